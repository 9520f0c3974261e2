import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type * as Glyphs from './symbol-glyph-icon';

export type SymbolIconProps = Glyphs.SymbolIconProps;

/**
 * Icons whose glyph table is fetched by `load` when the first one is drawn.
 * A failed fetch is forgotten, so the next icon drawn fetches anew.
 */
export function iconsLoadedBy(load: () => Promise<typeof Glyphs>) {
  let glyphs: typeof Glyphs | null = null;
  let pending: Promise<typeof Glyphs> | null = null;

  const loadGlyphs = () => {
    pending ??= load().then(
      (module) => (glyphs = module),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  /** Whether the Material Symbols set has a glyph of this name; false until the table is in. */
  const hasSymbol = (name: string): boolean => glyphs?.hasSymbol(name) ?? false;

  /** One Material Symbols glyph by name; its square stays empty until the table and the font are in. */
  function SymbolIcon(props: SymbolIconProps) {
    const [loaded, setLoaded] = useState(glyphs);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      loadGlyphs().then(
        (module) => live && setLoaded(module),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (!loaded) return <View style={{ width: props.size, height: props.size }} />;
    return <loaded.SymbolIcon {...props} />;
  }

  return { hasSymbol, SymbolIcon };
}

// The glyph table of the icon set (some 80 KB of names and codes) and the
// font loader come as a chunk of their own, fetched when the first icon is
// drawn, not with the first screen's scripts: an icon draws nothing until
// its font is in anyway, and the font (about 1 MB) is fetched only then.
export const { hasSymbol, SymbolIcon } = iconsLoadedBy(() => import('./symbol-glyph-icon'));
