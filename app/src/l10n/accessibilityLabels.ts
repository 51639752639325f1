/**
 * Accessible names of icon-only controls, in both languages. They are read by screen readers only,
 * so they live beside the catalogue rather than in it.
 */
const labels = {
  back: { en: 'Back', zh: '返回' },
  more: { en: 'More', zh: '更多' },
  add: { en: 'Add', zh: '添加' },
  zoomIn: { en: 'Zoom in', zh: '放大' },
  zoomOut: { en: 'Zoom out', zh: '缩小' },
  addDocument: { en: 'Add a document', zh: '添加文档' },
  password: { en: 'Password', zh: '密码' },
} as const;

export type AccessibilityLabel = keyof typeof labels;

/** The accessible name of a control in the given language ("en" or "zh"). */
export function accessibilityLabel(languageCode: string, label: AccessibilityLabel): string {
  return languageCode === 'zh' ? labels[label].zh : labels[label].en;
}

/** The accessible name of a library row's more icon, which names the row's file. */
export function moreLabelFor(languageCode: string, name: string): string {
  return `${accessibilityLabel(languageCode, 'more')}: ${name}`;
}
