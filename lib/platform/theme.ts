/** The application's light theme, derived from one primary colour swatch. */

/** A Material colour swatch: shade to CSS colour. */
export type ColorSwatch = Readonly<
  Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>
>;

export interface ThemeData {
  readonly primarySwatch: ColorSwatch;
}

export function lightTheme(primarySwatch: ColorSwatch): ThemeData {
  return { primarySwatch };
}

/** Publishes the theme as CSS custom properties on the document, for every control's styles. */
export function applyTheme(theme: ThemeData, root: HTMLElement): void {
  const swatch = theme.primarySwatch;
  for (const shade of Object.keys(swatch)) {
    root.style.setProperty(`--primary-${shade}`, swatch[Number(shade) as keyof ColorSwatch]);
  }
  root.style.setProperty('--primary', swatch[500]);
  root.style.setProperty('--on-primary', '#ffffff');
}
