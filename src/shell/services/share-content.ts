import type { ShareContent } from '../../platform/ports';
import type { ShareVariant } from '../context';

/** What the home screen and the conversation patterns share; the subjects differ in one letter. */
export function shareContent(variant: ShareVariant, link: string): ShareContent {
  return {
    message: 'İngilizceyi Daha Kolay Öğrenelim!',
    subject:
      variant === 'giris'
        ? 'Uygulamayı kullanarak ingilizceyı kısa zamanda kolayca öğrenin!'
        : 'Uygulamayı kullanarak ingilizceyi kısa zamanda kolayca öğrenin!',
    link,
    chooserTitle: 'İngilizce Öğren!',
  };
}
