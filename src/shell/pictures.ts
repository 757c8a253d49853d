/**
 * The address of one of the app's pictures (public/assets/images), from the app's root.
 * A relative address would not do: in a style (a custom property's url()) it resolves
 * against the stylesheet that uses it, which the production build keeps in a folder of
 * its own, and in an img against the page's address. The root is the web view's too
 * (https://localhost/ on Android, capacitor://localhost/ on iOS).
 */
export function pictureUrl(file: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${file}`;
}
