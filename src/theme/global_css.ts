import { type ThemeData, themeDefault } from './theme_default';

/**
 * The page-wide rules: dark scaffold, plain text in body medium, inputs and caret, antd-mobile's palette.
 * The palette and the page rules outweigh antd-mobile's own global rules of the same elements, whose
 * style sheet arrives later with the page chunks and would win on order alone.
 */
export function globalCss(theme: ThemeData = themeDefault): string {
  const body = theme.textTheme.bodyMedium;
  const input = theme.inputDecoration;
  return `
:root:root {
  --adm-color-primary: #3ACB4B;
  --adm-color-success: #3ACB4B;
  --adm-color-danger: #F53F3F;
  --adm-color-text: #ffffff;
  --adm-color-text-secondary: rgba(255, 255, 255, 0.5);
  --adm-color-weak: rgba(255, 255, 255, 0.4);
  --adm-color-light: rgba(255, 255, 255, 0.3);
  --adm-color-border: ${theme.divider.color};
  --adm-border-color: ${theme.divider.color};
  --adm-color-background: #1C1C1E;
  --adm-color-background-body: ${theme.scaffoldBackgroundColor};
  --adm-color-box: #1C1C1E;
  --adm-color-fill-content: #1C1C1E;
  --adm-color-text-light-solid: #ffffff;
  --adm-font-family: ${theme.fontFamily};
  --adm-color-mask: rgba(0, 0, 0, 0.8);
  color-scheme: dark;
}
*, *::before, *::after { box-sizing: border-box; }
html:root, :root body, :root #root {
  margin: 0;
  padding: 0;
  height: 100%;
  background: ${theme.scaffoldBackgroundColor};
  overflow: hidden;
}
:root body {
  font-family: ${theme.fontFamily};
  font-size: ${body.fontSize}px;
  font-weight: ${body.fontWeight};
  color: ${body.color};
  -webkit-tap-highlight-color: transparent;
  -webkit-font-smoothing: antialiased;
  user-select: none;
  -webkit-user-select: none;
  /* No line ends with a single character of its own. */
  text-wrap: pretty;
}
input, textarea {
  font-family: inherit;
  caret-color: ${theme.textSelection.cursorColor};
  user-select: text;
  -webkit-user-select: text;
}
input::placeholder, textarea::placeholder {
  color: ${input.hintStyle.color};
  font-size: ${input.hintStyle.fontSize}px;
  font-weight: ${input.hintStyle.fontWeight};
  line-height: ${input.hintStyle.lineHeight};
}
::selection { background: rgba(152, 93, 255, 0.4); }
button { font-family: inherit; }
`;
}

const STYLE_ID = 'nuvi-global-style';

/** Puts the rules into the document once. */
export function applyGlobalCss(theme: ThemeData = themeDefault, doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = globalCss(theme);
  doc.head.appendChild(style);
}
