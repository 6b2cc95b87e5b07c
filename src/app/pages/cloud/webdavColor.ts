/** The purple that marks WebDAV: its folders, its server tile and its row on the manage tab. */
export const webdavPurple = "#8E5CF7";
