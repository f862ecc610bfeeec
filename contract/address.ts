/** Longest texts a delivery address keeps: the back end refuses longer, the form stops typing there. */
export const ADDRESS_TEXT_MAX = {
  recipientName: 50,
  comments: 200,
} as const;
