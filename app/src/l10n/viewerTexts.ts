import { fillTemplate } from './fillTemplate';

/**
 * Texts of the document viewers that the message catalogue has no key for: what the PDF viewer says
 * about a file it cannot show, and the names of its page pictures and progress indicator.
 */
const texts = {
  loadingDocument: { en: 'Loading document', zh: '正在加载文档' },
  page: { en: 'Page {number}', zh: '第 {number} 页' },
  notPdf: { en: "This file isn't a PDF, so it can't be shown here.", zh: '此文件不是 PDF，无法在这里显示。' },
  officeDocument: {
    en: "Word, Excel and PowerPoint documents can't be shown here.",
    zh: '无法在这里显示 Word、Excel 和 PowerPoint 文档。',
  },
  encryptedFile: {
    en: "This file is encrypted and can't be shown here. Decrypt it first.",
    zh: '此文件已加密，无法在这里显示。请先解密。',
  },
  damagedPdf: { en: "This PDF is damaged and can't be shown.", zh: '此 PDF 已损坏，无法显示。' },
  passwordPdf: {
    en: "This PDF is protected by a password and can't be shown here.",
    zh: '此 PDF 受密码保护，无法在这里显示。',
  },
  viewerFailed: { en: "The viewer couldn't open this file.", zh: '查看器无法打开此文件。' },
  missingFile: { en: 'This file is no longer there.', zh: '此文件已不存在。' },
  openElsewhere: { en: 'Open in another app', zh: '用其他应用打开' },
} as const;

export type ViewerText = keyof typeof texts;

/**
 * A viewer text in the given language ("en" or "zh"), with each "{name}" replaced by its value in
 * `values`.
 */
export function viewerText(
  languageCode: string,
  text: ViewerText,
  values: Readonly<Record<string, string | number>> = {},
): string {
  return fillTemplate(languageCode === 'zh' ? texts[text].zh : texts[text].en, values);
}
