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
  // The picture is drawn with the first frame of the screen: one drawn a render later is a
  // second, larger paint over the rows. Only a custom picture's file is looked for first, and
  // meanwhile the picture drawn before stays.
  const known = service.knownUrl();
  const [drawn, setDrawn] = useState<string | null>(known ?? null);
  if (known !== undefined && known !== drawn) setDrawn(known);
  useEffect(() => {
    if (known !== undefined) return;
    let current = true;
    void service.backgroundUrl().then((found) => {
      if (current) setDrawn(found);
    });
    return () => {
      current = false;
    };
  }, [service, revision, known]);
  const url = known === undefined ? drawn : known;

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
