/** The page background of quibs: a warm off-white. The installed app's window takes it too. */
export const PAGE_BACKGROUND = '#F7F5F2';
