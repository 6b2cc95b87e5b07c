/** The netdisk's folders and its row on the manage tab. */
export const netdiskAmber = "#FFB300";
/** The tile behind the netdisk's cloud. */
export const netdiskBlue = "#2F7CF6";
