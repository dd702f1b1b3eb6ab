// Apart from banner.ts, which checks the session: the session's settings load hides the banner.

// Room given back to the content once the banner (15 % of the page) is gone.
const WITHOUT_BANNER: ReadonlyArray<readonly [string, 'height' | 'marginTop', string]> = [
  ['multimedia', 'height', '72%'],
  ['contenedor', 'height', '80%'],
  ['contendor-searchbar', 'marginTop', '16%'],
  ['search-forms', 'marginTop', '16%'],
  ['search-form-operation', 'marginTop', '20%'],
];

export function removebaner(): void {
  for (const banner of document.querySelectorAll('.banner')) banner.remove();
  for (const [className, property, value] of WITHOUT_BANNER) {
    for (const element of document.querySelectorAll<HTMLElement>(`.${className}`)) {
      element.style[property] = value;
    }
  }
}
