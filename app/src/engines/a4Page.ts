/**
 * The page the app writes its PDFs on: A4 portrait with margins of 2 cm, the same for pictures and
 * for laid-out HTML and text.
 */

/** A4 portrait, 210 × 297 mm, in points. */
export const a4Page = { widthPt: 595.275590551181, heightPt: 841.8897637795275 };

/** 2 cm, in points. */
export const marginPt = 56.69291338582677;

/** A4 portrait with margins of 2 cm on every side, as the page format of a laid-out document. */
export const A4_WITH_2CM_MARGINS = {
  ...a4Page,
  marginTopPt: marginPt,
  marginRightPt: marginPt,
  marginBottomPt: marginPt,
  marginLeftPt: marginPt,
};
