import arimoBold from '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf?url';
import arimoBoldItalic from '@expo-google-fonts/arimo/700Bold_Italic/Arimo_700Bold_Italic.ttf?url';
import arimoItalic from '@expo-google-fonts/arimo/400Regular_Italic/Arimo_400Regular_Italic.ttf?url';
import arimoRegular from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import cousineBold from '@expo-google-fonts/cousine/700Bold/Cousine_700Bold.ttf?url';
import cousineBoldItalic from '@expo-google-fonts/cousine/700Bold_Italic/Cousine_700Bold_Italic.ttf?url';
import cousineItalic from '@expo-google-fonts/cousine/400Regular_Italic/Cousine_400Regular_Italic.ttf?url';
import cousineRegular from '@expo-google-fonts/cousine/400Regular/Cousine_400Regular.ttf?url';
import notoSansScBold from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import notoSansScRegular from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import tinosBold from '@expo-google-fonts/tinos/700Bold/Tinos_700Bold.ttf?url';
import tinosBoldItalic from '@expo-google-fonts/tinos/700Bold_Italic/Tinos_700Bold_Italic.ttf?url';
import tinosItalic from '@expo-google-fonts/tinos/400Regular_Italic/Tinos_400Regular_Italic.ttf?url';
import tinosRegular from '@expo-google-fonts/tinos/400Regular/Tinos_400Regular.ttf?url';

/**
 * The addresses of the bundled static TrueType fonts in the build, keyed like `fontFaceKey`.
 * Arimo, Tinos and Cousine share the metrics of Arial, Times New Roman and Courier New, so documents
 * written for those lay out as their authors saw them; Noto Sans SC carries Chinese. They are plain
 * build assets, fetched only when a document uses them and cached with the rest of the app.
 */
export const bundledFontUrls: Readonly<Record<string, string>> = {
  'sans-regular': arimoRegular,
  'sans-bold': arimoBold,
  'sans-regular-italic': arimoItalic,
  'sans-bold-italic': arimoBoldItalic,
  'serif-regular': tinosRegular,
  'serif-bold': tinosBold,
  'serif-regular-italic': tinosItalic,
  'serif-bold-italic': tinosBoldItalic,
  'mono-regular': cousineRegular,
  'mono-bold': cousineBold,
  'mono-regular-italic': cousineItalic,
  'mono-bold-italic': cousineBoldItalic,
  'cjk-regular': notoSansScRegular,
  'cjk-bold': notoSansScBold,
};
