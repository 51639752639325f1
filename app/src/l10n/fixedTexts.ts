/** The few fixed texts that are the same in every language and not part of the catalogue. */
export const fixedTexts = {
  conversionFailed: 'file conversion failed',
  error: 'error',
  loading: 'loading...',
  /** The personalised-recommendation switch of the settings screen. */
  recommend: '个性化推荐',
} as const;

/** The consent dialog's texts: Chinese in every language of the app. */
export const privacyDialogTexts = {
  title: '个人信息保护指引',
  firstLine: '欢迎使用我们的应用！我们将通过',
  userAgreement: '《用户协议》',
  separator: '、',
  privacyPolicy: '《隐私政策》',
  body: '帮助您了解我们收集、使用、存储和共享个人信息的情况，了解您的相关权利。请仔细阅读，如您同意，请点击下方同意按钮以接受我们的服务。',
  refuse: '拒绝',
  agree: '同意',
} as const;
