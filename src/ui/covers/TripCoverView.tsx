import { useState } from 'react';
import Box from '@mui/material/Box';
import { CoverPainter } from './CoverPainter';
import { COVER_ICONS } from './coverIcons';
import { CoverStyleResolver, isImageCover } from './coverStyle';
import { useCoverImageUrl } from './useCoverImageUrl';
import { useCoverFileReader } from './useCoverFileReader';

export interface TripCoverViewProps {
  /** A cover keyword ("keyword:goa"), a stored image path, or nothing. */
  cover: string | null | undefined;
  /** Side of the square, in CSS pixels. */
  size: number;
  /** When given, the cover is announced as an image with this name; otherwise it is decorative. */
  label?: string;
}

function hexAlpha(hex: string, alpha: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${alpha})`;
}

/** A trip's cover: its stored image, or the generated art of its keyword. */
export function TripCoverView({ cover, size: s, label }: TripCoverViewProps) {
  const readFile = useCoverFileReader();
  const imagePath = isImageCover(cover) ? cover : null;
  const image = useCoverImageUrl(imagePath, readFile);
  // A file that exists but does not decode is treated like a missing one.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const radius = 0.22 * s;
  const a11y = label
    ? { role: 'img' as const, 'aria-label': label }
    : { 'aria-hidden': true as const };

  if (image.kind === 'ready' && brokenUrl !== image.url) {
    return (
      <Box
        {...a11y}
        data-cover-kind="image"
        data-cover={cover ?? ''}
        sx={{
          width: s,
          height: s,
          flex: 'none',
          borderRadius: `${radius}px`,
          overflow: 'hidden',
          boxShadow: `0 ${0.08 * s}px ${0.18 * s}px rgba(0,0,0,0.18)`,
        }}
      >
        <img
          src={image.url}
          alt=""
          width={s}
          height={s}
          onError={() => setBrokenUrl(image.url)}
          style={{ display: 'block', width: s, height: s, objectFit: 'cover' }}
        />
      </Box>
    );
  }

  // While a stored image is still being read, its square stays empty rather
  // than flashing the route art.
  const style = CoverStyleResolver(image.kind === 'loading' ? null : cover);
  const Icon = COVER_ICONS[style.icon];
  const circle = 0.52 * s;
  return (
    <Box
      {...a11y}
      data-cover-kind={image.kind === 'loading' ? 'loading' : 'art'}
      data-motif={style.motif}
      data-cover={cover ?? ''}
      sx={{
        position: 'relative',
        width: s,
        height: s,
        flex: 'none',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        boxShadow: `0 ${0.1 * s}px ${0.28 * s}px ${hexAlpha(style.first, 0.26)}`,
        background: `linear-gradient(135deg, ${style.first}, ${style.second})`,
        // The art is the same in both text directions.
        direction: 'ltr',
        visibility: image.kind === 'loading' ? 'hidden' : 'visible',
      }}
    >
      <CoverPainter style={style} width={s} height={s} />
      <Box
        sx={{
          position: 'absolute',
          left: (s - circle) / 2,
          top: (s - circle) / 2,
          width: circle,
          height: circle,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.16)',
          border: `${Math.max(1, 0.018 * s)}px solid rgba(255,255,255,0.42)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ color: '#FFFFFF', fontSize: 0.27 * s }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0.1 * s,
          bottom: 0.1 * s,
          width: 0.09 * s,
          borderRadius: `${0.045 * s}px`,
          bgcolor: 'rgba(255,255,255,0.34)',
        }}
      />
    </Box>
  );
}
