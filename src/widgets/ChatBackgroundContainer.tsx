import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../framework/hooks';
import { letterboxColor } from '../framework/theme';
import { ChatBackgroundService } from '../services/ChatBackgroundService';

/**
 * Draws the chosen chat background behind its content: the picture covering the whole space,
 * darkened by the chosen dim. With no background the content stands alone.
 */
export function ChatBackgroundContainer({
  children,
  contentSx,
  service = ChatBackgroundService.instance,
}: {
  readonly children: ReactNode;
  /** How the content's own box lays out its children (it fills the container). */
  readonly contentSx?: Readonly<Record<string, string | number>>;
  readonly service?: ChatBackgroundService;
}) {
  const revision = useListenable(service);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    void service.backgroundUrl().then((found) => {
      if (current) setUrl(found);
    });
    return () => {
      current = false;
    };
  }, [service, revision]);

  return (
    <Box
      data-testid="chat-background"
      data-background={url ?? 'none'}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {url !== null && (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url("${url}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            pointerEvents: 'none',
          }}
        >
          {service.dim > 0 && (
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: letterboxColor, opacity: service.dim }} />
          )}
        </Box>
      )}
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          ...contentSx,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
