/** Every key of the message catalogue. */
export type MessageKey =
  | 'btn_cancel'
  | 'btn_convert'
  | 'btn_delete'
  | 'btn_lib'
  | 'btn_merge'
  | 'btn_ok'
  | 'btn_open'
  | 'btn_share'
  | 'btn_third'
  | 'excel2pdf'
  | 'files_title'
  | 'html2pdf'
  | 'images2pdf'
  | 'index_title'
  | 'input_hint_html'
  | 'input_hint_text'
  | 'others'
  | 'others2pdf'
  | 'pdf2excel'
  | 'pdf2image'
  | 'pdf2others'
  | 'pdf2text'
  | 'pdf2word'
  | 'pdfDecrypting'
  | 'pdfEncrypting'
  | 'pdfMerge'
  | 'pdfWater'
  | 'ppt2pdf'
  | 'result_title'
  | 'settings_help'
  | 'settings_privacy'
  | 'settings_share'
  | 'settings_title'
  | 'settings_user'
  | 'text2pdf'
  | 'tip_merge'
  | 'tip_save'
  | 'tip_third_1'
  | 'tip_third_2'
  | 'tip_third_3'
  | 'word2pdf';

/** One language's texts: a function per key that yields the fixed text. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: Readonly<Record<MessageKey, () => string>>;
}
