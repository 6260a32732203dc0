// The names of a box's files, known to the box and to whatever shares its folder.

export const BOX_FILE_ENDING = '.hive';
export const COMPACTION_FILE_ENDING = '.hivec';
export const LOCK_FILE_ENDING = '.lock';

/** The box of download records. */
export const DOWNLOAD_BOX = 'dovodaradodiv';
