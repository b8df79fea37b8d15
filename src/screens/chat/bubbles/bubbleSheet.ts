import { chatColors, jumpFlashColor } from '../../../framework/theme';
import { installStaticStyles } from '../../../framework/staticStyles';
import { iconPaths } from '../../../widgets/chatListIcons';
import { TIME_GAP } from './bubbleTheme';

/**
 * The classes of what every message row draws: the row, the bubble, the text with its time row.
 * A conversation scrolled fast mounts a screenful of rows a frame, and a class is the cheapest way
 * for each to get its look.
 */
export const bubbleClasses = Object.freeze({
  row: 'vm-row',
  rowOwn: 'vm-row-own',
  /** A row being swiped, which holds the reply arrow beside its bubble. */
  rowSwiped: 'vm-row-swiped',
  bubble: 'vm-bubble',
  bubbleOwn: 'vm-bubble-own',
  bubbleOther: 'vm-bubble-other',
  bubbleCompact: 'vm-bubble-compact',
  bubbleRoomy: 'vm-bubble-roomy',
  bubbleSelecting: 'vm-bubble-selecting',
  bubbleDragged: 'vm-bubble-dragged',
  bubbleFlashed: 'vm-bubble-flashed',
  sender: 'vm-sender',
  textTime: 'vm-tt',
  text: 'vm-text',
  timeRow: 'vm-time-row',
  timeRowInset: 'vm-time-row-inset',
  /** The time row on its own line under a card. */
  timeUnder: 'vm-time-under',
  time: 'vm-time',
  edited: 'vm-edited',
  status: 'vm-status',
  /** A sent message's tick drawn by the status mark itself: one, two, two read. */
  tickSent: 'vm-tick-sent',
  tickDelivered: 'vm-tick-delivered',
  tickRead: 'vm-tick-read',
});

const c = bubbleClasses;
// The row, the bubble and the text with its time are not positioned: each positioned box is a layer
// of its own that the page paints apart, three more per row drawn. What a bubble lays over its
// content (marks on pictures, the quote's bar) stands in a positioned box of its own. Rules name
// their element's class: a rule that ends in a bare pseudo-class is tried on every element drawn.
const shadow = '0 1px 1px rgba(0,0,0,0.25)';

// The ticks are a picture behind the status mark rather than an icon in it: two elements fewer
// in every own row, and a picture the page draws from its cache.
function tickImage(path: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}"><path d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
const tickBox = 'width:14px;height:14px;background:center/14px 14px no-repeat';

installStaticStyles(
  'velmora-bubbles',
  `
.${c.row}{display:flex;justify-content:flex-start;padding:0 8px;touch-action:pan-y;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none}
.${c.rowOwn}{justify-content:flex-end}
.${c.rowSwiped}{position:relative}
.${c.bubble}{max-width:78%;min-width:0;margin-bottom:4px;box-sizing:border-box;color:${chatColors.bubbleText};box-shadow:${shadow};transition:transform 150ms ease-out,box-shadow 400ms ease-in-out}
.${c.bubbleOwn}{background-color:${chatColors.ownBubble};border-radius:18px 18px 4px 18px}
.${c.bubbleOther}{background-color:${chatColors.otherBubble};border-radius:18px 18px 18px 4px}
.${c.bubbleCompact}{padding:3px}
.${c.bubbleRoomy}{padding:6px 12px}
.${c.bubbleSelecting}{max-width:100%}
.${c.bubbleDragged}{transition:box-shadow 400ms ease-in-out}
.${c.bubbleFlashed}{box-shadow:inset 0 0 0 100vmax ${jumpFlashColor},${shadow}}
.${c.sender}{margin-bottom:3px;font-size:12px;font-weight:600;color:${chatColors.secondary}}
.${c.textTime}{box-sizing:border-box;max-width:100%;min-width:100%;display:flex;flex-wrap:wrap;align-items:flex-end;column-gap:${String(TIME_GAP)}px}
.${c.text}{color:${chatColors.bubbleText}}
.${c.textTime}>.${c.text}{min-width:0;white-space:pre-wrap;overflow-wrap:anywhere}
.${c.textTime}>.${c.timeRow}{margin-left:auto}
.${c.timeRow}{display:inline-flex;align-items:center;flex:none;white-space:nowrap;line-height:13px}
.${c.timeRowInset}{padding:0 6px 3px}
.${c.timeUnder}{display:flex;justify-content:flex-end}
.${c.time}{font-size:11px;color:${chatColors.secondary}}
.${c.edited}{font-size:10px;color:${chatColors.secondary};margin-right:4px}
.${c.status}{margin-inline-start:3px;display:inline-flex;align-items:center}
.${c.tickSent}{${tickBox};background-image:${tickImage(iconPaths.check, chatColors.tick)}}
.${c.tickDelivered}{${tickBox};background-image:${tickImage(iconPaths.doneAll, chatColors.tick)}}
.${c.tickRead}{${tickBox};background-image:${tickImage(iconPaths.doneAll, chatColors.readTick)}}
`,
);
