export type PictureLimits = {
  /** Bytes of one picture. */
  maxBytes: number;
  /** Pictures of one case. */
  perCase: number;
  /** Bytes of all the pictures of one case, so the attachments reply stays a modest string. */
  caseBytes: number;
};

export const defaultPictureLimits: PictureLimits = {
  maxBytes: 8 * 1024 * 1024,
  perCase: 20,
  caseBytes: 40 * 1024 * 1024,
};
