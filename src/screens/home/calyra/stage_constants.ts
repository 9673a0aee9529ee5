// Numbers the stage's family modules share.

/** The pager page that shows scene 0 before any re-basing. */
export const STAGE_BASE_PAGE = 50000;
