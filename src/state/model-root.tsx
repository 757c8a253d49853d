import { createContext, type ReactNode, useCallback, useContext, useRef, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';
import { useLifetime } from './lifetime';

export type ModelClass<T extends ChangeNotifier> = new () => T;

/** Makes each model on its first lookup, once, and disposes those it made. */
export class ModelRegistry {
  private readonly made = new Map<ModelClass<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly classes: readonly ModelClass<ChangeNotifier>[]) {}

  get<T extends ChangeNotifier>(cls: ModelClass<T>): T {
    if (!this.classes.includes(cls)) throw new Error(`${cls.name} is not provided by the model root`);
    let model = this.made.get(cls);
    if (!model) {
      model = new cls();
      this.made.set(cls, model);
    }
    return model as T;
  }

  has(cls: ModelClass<ChangeNotifier>): boolean {
    return this.made.has(cls);
  }

  disposeAll(): void {
    for (const model of this.made.values()) model.dispose();
    this.made.clear();
  }
}

const RegistryContext = createContext<ModelRegistry | null>(null);

/** The models above every screen: given as classes to make on first lookup, or as a registry of the caller's. */
export type ModelRootProps = { children: ReactNode } & (
  | { models: readonly ModelClass<ChangeNotifier>[]; registry?: undefined }
  | { registry: ModelRegistry; models?: undefined }
);

export function ModelRoot({ models, registry: given, children }: ModelRootProps) {
  const [registry] = useState(() => given ?? new ModelRegistry(models ?? []));
  // Disposed at the root's real end only: a trial unmount would otherwise hand the screens
  // fresh models at their next lookup and lose all state.
  useLifetime(() => () => registry.disposeAll());
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ModelRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No model root above this component');
  return registry;
}

/** The model, without re-rendering when it changes (for handlers and effects). */
export function useModel<T extends ChangeNotifier>(cls: ModelClass<T>): T {
  return useRegistry().get(cls);
}

function useSubscribe(model: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => model.addListener(onChange), [model]);
}

/** The model, re-rendering the caller at each of its notifications. */
export function useWatch<T extends ChangeNotifier>(cls: ModelClass<T>): T {
  const model = useModel(cls);
  useSyncExternalStore(useSubscribe(model), () => model.version);
  return model;
}

/**
 * One value read from the model; the caller re-renders only when that value changes
 * (by `equals`, `Object.is` unless given), however often the model notifies.
 */
export function useSelect<T extends ChangeNotifier, S>(
  cls: ModelClass<T>,
  selector: (model: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): S {
  const model = useModel(cls);
  const last = useRef<{ version: number; selector: (model: T) => S; value: S } | null>(null);
  const getSnapshot = () => {
    const cached = last.current;
    if (cached && cached.version === model.version && cached.selector === selector) return cached.value;
    const fresh = selector(model);
    const value = cached && equals(cached.value, fresh) ? cached.value : fresh;
    last.current = { version: model.version, selector, value };
    return value;
  };
  return useSyncExternalStore(useSubscribe(model), getSnapshot);
}
