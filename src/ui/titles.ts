/** The top bar's title: "Pharmacy - " and the screen's name, with any extra detail after " : ". */
export function hvScreenTitle(screen: string, options: { readonly info?: string } = {}): string {
  const info = options.info?.trim() ?? '';
  return info === '' ? `Pharmacy - ${screen}` : `Pharmacy - ${screen} : ${info}`;
}
