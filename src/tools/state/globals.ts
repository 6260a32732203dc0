// Process-wide values shared by the screens.
export type SectionId = '1' | '3' | '4' | '5';

export const globals = {
  /** The signed-in user's access token; "" when nobody is signed in. */
  userToken: '',
  /** The address that the next audio manager opens. */
  currentAudioUrl: '',
  /** The installed version, once the platform has told it. */
  appVersion: undefined as string | undefined,
};

/** Lecture counts per section, absent until the counters read sets them. */
export const sectionCounts: Record<SectionId, number | undefined> = {
  '1': undefined,
  '3': undefined,
  '4': undefined,
  '5': undefined,
};
