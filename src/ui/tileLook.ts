// What a template tile shows, computed from the row alone (no DOM): swatch background,
// whether its hue turns, the hexagon's fill and the small tags.
import { previewOf, type Preset } from '../model/presets';
import type { SceneSettings } from '../model/settings';

export const CHROMA_SWATCH = '#00db33';
/** Above this the lens flare is strong enough to be worth a tag. */
export const FLARE_TAG_MIN = 0.3;
const MAX_TAGS = 2;

const HEX_FILL: Record<string, string> = {
  oro: 'linear-gradient(135deg, #fff3c4, #c8902d)',
  cromo: 'linear-gradient(135deg, #ffffff, #8a96aa)',
} satisfies Partial<Record<SceneSettings['material'], string>>;

/** What each tag means, shown as its tooltip. */
export const TAG_TIPS: Record<string, string> = {
  Color: 'Colores animados: el color de la escena va cambiando durante el video.',
  Lente: 'Destello de lente: un brillo de cámara cruza la imagen.',
  Onda: 'Onda de choque: un anillo de luz se expande cuando el logo llega.',
};

export interface TileLook {
  swatch: string;
  turning: boolean;
  hexFill: string;
  /** Empty when the row earns no tag. */
  tags: string;
}

export function tileLook(p: Preset): TileLook {
  const S = previewOf(p);
  const tags: string[] = [];
  if (S.colorAnim !== 'ninguno') tags.push('Color');
  if (S.flare > FLARE_TAG_MIN) tags.push('Lente');
  if (S.onda) tags.push('Onda');
  return {
    swatch:
      S.fondo === 'chroma' ? CHROMA_SWATCH : `radial-gradient(ellipse at 50% 45%, ${S.c1}, ${S.c2} 82%)`,
    turning: S.colorAnim !== 'ninguno',
    hexFill: HEX_FILL[S.material] ?? S.acento,
    tags: tags.slice(0, MAX_TAGS).join(' · '),
  };
}
