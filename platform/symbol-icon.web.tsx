import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { loadChunk } from './chunk-loading';
import type * as Glyphs from './symbol-glyph-icon';

export type SymbolIconProps = Glyphs.SymbolIconProps;

/** The pause before a failed fetch of the glyph table is made again, while an icon waits for it. */
export const GLYPH_RETRY_MS = 5000;

/**
 * Icons whose glyph table is fetched by `load` when the first one is drawn.
 * Every icon drawn before the table arrived draws once it does; a failed
 * fetch is forgotten and made again after a pause while any icon still waits,
 * or at once by the next icon drawn.
 */
export function iconsLoadedBy(load: () => Promise<typeof Glyphs>) {
  let glyphs: typeof Glyphs | null = null;
  let pending: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const waiting = new Set<() => void>();

  const loadGlyphs = () => {
    pending ??= load().then(
      (module) => {
        glyphs = module;
        if (retry !== null) clearTimeout(retry);
        retry = null;
        for (const drawn of [...waiting]) drawn();
      },
      () => {
        pending = null;
        if (retry !== null || waiting.size === 0) return;
        retry = setTimeout(() => {
          retry = null;
          if (waiting.size > 0) loadGlyphs();
        }, GLYPH_RETRY_MS);
      },
    );
  };

  const subscribe = (drawn: () => void) => {
    waiting.add(drawn);
    if (!glyphs) loadGlyphs();
    return () => {
      waiting.delete(drawn);
    };
  };
  const current = () => glyphs;

  /** Whether the Material Symbols set has a glyph of this name; false until the table is in. */
  const hasSymbol = (name: string): boolean => glyphs?.hasSymbol(name) ?? false;

  /** One Material Symbols glyph by name; its square stays empty until the table and the font are in. */
  function SymbolIcon(props: SymbolIconProps) {
    const loaded = useSyncExternalStore(subscribe, current, current);
    if (!loaded) return <View style={{ width: props.size, height: props.size }} />;
    return <loaded.SymbolIcon {...props} />;
  }

  return { hasSymbol, SymbolIcon };
}

// The glyph table of the icon set (some 80 KB of names and codes) and the
// font loader come as a chunk of their own, fetched when the first icon is
// drawn, not with the first screen's scripts: an icon draws nothing until
// its font is in anyway, and the font (about 1 MB) is fetched only then.
export const { hasSymbol, SymbolIcon } = iconsLoadedBy(() => loadChunk(() => import('./symbol-glyph-icon')));
