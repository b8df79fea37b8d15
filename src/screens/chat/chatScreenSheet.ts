import { installStaticStyles } from '../../framework/staticStyles';
import { pageBackgroundColor, velmoraColorScheme } from '../../framework/theme';

/**
 * The classes of the conversation's fixed frame: the screen, the area of the list, the curtain.
 * The screen draws again for every change of its state while it opens (the cache, the first
 * page, each service answer): a class costs nothing per drawing, a styled box works its rules out
 * again each time.
 */
export const chatScreenClasses = Object.freeze({
  screen: 'vm-chat-screen',
  body: 'vm-chat-body',
  centered: 'vm-chat-centered',
  curtain: 'vm-chat-curtain',
});

const c = chatScreenClasses;

installStaticStyles(
  'velmora-chat-screen',
  `
.${c.screen}{position:relative;height:100%;min-height:0;display:flex;flex-direction:column;background-color:${pageBackgroundColor};color:${velmoraColorScheme.onSurface}}
.${c.body}{position:relative;flex:1;min-height:0;display:flex;flex-direction:column}
.${c.centered}{flex:1;display:flex;align-items:center;justify-content:center;padding:24px}
.${c.curtain}{position:absolute;inset:0;z-index:2;background-color:${pageBackgroundColor};display:flex;align-items:center;justify-content:center}
`,
);
