/** The gap between a text's last line and the time row beside it. */
export const TIME_GAP = 12;
