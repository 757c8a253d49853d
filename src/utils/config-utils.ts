/*
 * Offers the DSN and web address, read from `buildSettings` at each access, beside two fixed
 * storage keys.
 */
import { buildSettings } from '../config/build-settings';

export class ConfigUtils {
  private constructor() {}

  static get sentryDSN(): string {
    return buildSettings.sentryDSN;
  }

  static readonly devotional = 'KH:@Devotional';

  static readonly hasFetchedDevotional = 'KH:@DevotionalFetched';

  static get webURL(): string {
    return buildSettings.webURL;
  }
}
