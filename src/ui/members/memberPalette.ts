/** The colours a member can be given, ARGB; the first is the default of a new member. */
export const memberPalette = [
  0xffb45309, 0xff7c2d12, 0xff047857, 0xff2563eb, 0xff9333ea, 0xffbe123c,
] as const;

export const defaultMemberColor = memberPalette[0];
