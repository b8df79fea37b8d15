import { chatColors, onAccentColor } from '../../framework/theme';
import { installStaticStyles } from '../../framework/staticStyles';

/**
 * The classes of the pictures and videos in the conversation's bubbles: their frames, stand-ins,
 * round buttons, chips and rings. A screenful of them mounts in a frame of a fast scroll; a class
 * gives each its look without a style pass of its own. Sizes that differ per bubble stay inline.
 */
export const mediaClasses = Object.freeze({
  /** Fills its frame in the stand-in colour and centres an icon. */
  dark: 'vm-m-dark',
  /** The same without the icon colour: the frame under a spinner. */
  fill: 'vm-m-fill',
  /** Lies over the whole positioned frame and centres what it holds. */
  overlay: 'vm-m-overlay',
  /** A round dark button face; its side is set inline. */
  round: 'vm-m-round',
  /** The upload mark over an unsent picture: a column in the middle. */
  mark: 'vm-m-mark',
  danger: 'vm-m-danger',
  /** A small dark text chip over a picture. */
  chip: 'vm-m-chip',
  chipCentred: 'vm-m-chip-centred',
  /** A photo's frame: clips its corners, takes taps. */
  cell: 'vm-m-cell',
  /** The frame of a photo with a button over it: the button is placed against it. */
  cellOverlaid: 'vm-m-cell-overlaid',
  /** An unsent picture's frame in the stand-in colour. */
  local: 'vm-m-local',
  localContain: 'vm-m-local-contain',
  localCover: 'vm-m-local-cover',
  grid: 'vm-m-grid',
  caption: 'vm-m-caption',
  /** A video whose upload failed or was cancelled: the retry box. */
  retryBox: 'vm-m-retry',
  retryText: 'vm-m-retry-text',
  clip: 'vm-m-clip',
  video: 'vm-m-video',
  videoLocal: 'vm-m-video-local',
  videoRing: 'vm-m-video-ring',
  videoUploadRing: 'vm-m-video-upload-ring',
  videoPlay: 'vm-m-video-play',
  videoBar: 'vm-m-video-bar',
  videoButton: 'vm-m-video-button',
  videoButtonRing: 'vm-m-video-button-ring',
  videoChip: 'vm-m-video-chip',
  videoLabel: 'vm-m-video-label',
  icon: 'vm-m-icon',
  /** A cached picture filling its frame. */
  picture: 'vm-pic',
  pictureCover: 'vm-pic-cover',
  pictureContain: 'vm-pic-contain',
  /** A progress ring: turning while its value is unknown, else filled to it. */
  ring: 'vm-ring',
  ringTurning: 'vm-ring-turning',
  ringFilled: 'vm-ring-filled',
  ringSvg: 'vm-ring-svg',
  ringCircle: 'vm-ring-circle',
  /**
   * A spinner that shows only when the picture has not come within a moment: a picture read from
   * the device's cache never flashes one. Before that it takes no box, so its ring is neither
   * styled nor turned for the cells a fast scroll only passes by.
   */
  late: 'vm-m-late',
});

const c = mediaClasses;
const black = (alpha: number): string => `rgba(0, 0, 0, ${String(alpha)})`;
const centre = 'display:flex;align-items:center;justify-content:center';
const chip = `padding:2px 6px;border-radius:6px;color:${onAccentColor};font-size:11px`;
/** How long a picture may take before its spinner shows. */
const SPINNER_DELAY_MS = 400;
const ease = 'cubic-bezier(0.4, 0, 0.2, 1)';

installStaticStyles(
  'velmora-media',
  `
.${c.dark}{width:100%;height:100%;background-color:${chatColors.placeholder};color:${chatColors.secondary};${centre}}
.${c.fill}{width:100%;height:100%;background-color:${chatColors.placeholder};${centre}}
.${c.overlay}{position:absolute;inset:0;${centre}}
.${c.round}{border-radius:50%;background-color:${black(0.45)};color:${onAccentColor};${centre}}
.${c.mark}{position:absolute;inset:0;${centre};flex-direction:column;gap:4px}
.${c.danger}{color:${chatColors.danger}}
.${c.chip}{${chip};background-color:${black(0.6)}}
.${c.chipCentred}{text-align:center}
.${c.cell}{overflow:hidden;cursor:pointer;flex-shrink:0}
.${c.cellOverlaid}{position:relative}
.${c.local}{position:relative;overflow:hidden;background-color:${chatColors.placeholder}}
.${c.localContain},.${c.localCover}{display:block;width:100%;height:100%;object-fit:contain}
.${c.localCover}{object-fit:cover}
.${c.grid}{display:flex;flex-wrap:wrap}
.${c.caption}{margin-top:6px;padding:0 6px}
.${c.retryBox}{width:200px;height:120px;border-radius:8px;background-color:${chatColors.placeholder};${centre};flex-direction:column;gap:4px;cursor:pointer}
.${c.retryText}{font-size:12px;color:${chatColors.secondary};text-align:center;padding:0 8px}
.${c.clip}{border-radius:8px;overflow:hidden}
.${c.video}{position:relative;border-radius:10px;overflow:hidden;background-color:${chatColors.placeholder};cursor:pointer}
.${c.videoLocal}{cursor:default}
.${c.videoRing}{position:relative;width:58px;height:58px;${centre}}
.${c.videoUploadRing}{position:absolute;inset:0}
.${c.videoPlay}{width:48px;height:48px}
.${c.videoBar}{position:absolute;top:6px;left:6px;right:6px;display:flex;align-items:center;gap:6px}
.${c.videoButton}{position:relative;flex-shrink:0;width:34px;height:34px;padding:0;border:0;border-radius:50%;background-color:${black(0.55)};color:${onAccentColor};${centre};cursor:pointer}
.${c.videoButtonRing}{position:absolute;top:2px;left:2px}
.${c.videoChip}{min-width:0;${chip};background-color:${black(0.55)};white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.${c.videoLabel}{margin-top:6px}
.${c.icon}{fill:currentColor;display:block;flex-shrink:0}
.${c.picture}{display:block;width:100%;height:100%;pointer-events:none;user-select:none}
.${c.pictureCover}{object-fit:cover}
.${c.pictureContain}{object-fit:contain}
.${c.ring}{display:inline-block}
.${c.ringTurning}{animation:vm-ring-turn 1.4s linear infinite}
.${c.ringFilled}{transform:rotate(-90deg);transition:transform 300ms ${ease} 0ms}
.${c.ringSvg}{display:block}
.${c.ringCircle}{stroke:currentColor}
.${c.ringTurning} .${c.ringCircle}{stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:vm-ring-dash 1.4s ease-in-out infinite}
.${c.ringFilled} .${c.ringCircle}{transition:stroke-dashoffset 300ms ${ease} 0ms}
.${c.late}{animation:vm-late 0s linear ${String(SPINNER_DELAY_MS)}ms backwards}
@keyframes vm-late{from,to{display:none;visibility:hidden}}
@keyframes vm-ring-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes vm-ring-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
`,
);
