// The phone build draws its glyphs at once; the browser build takes
// symbol-icon.web.tsx, which fetches the glyph table after start-up.
export { hasSymbol, SymbolIcon, type SymbolIconProps } from './symbol-glyph-icon';
