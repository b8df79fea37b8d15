import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';

/** A picked photo drawn from its bytes, cropped to fill its square. */
export function PhotoThumb({ blob, size }: { readonly blob: Blob; readonly size: number }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    if (image.current) image.current.src = url;
    return () => {
      URL.revokeObjectURL(url);
    };
  }, [blob]);
  return (
    <Box
      component="img"
      ref={image}
      alt=""
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: '12px', display: 'block' }}
    />
  );
}
