import { defineTexts } from '../defineTexts';

/** The players' controls, as screen readers name them; the players themselves show no words. */
export const mediaTexts = defineTexts({
  en: {
    mediaPlay: 'Play',
    mediaDownload: 'Download',
    mediaPause: 'Pause',
    mediaPlaybackSpeed: 'Playback speed',
    mediaPlaybackPosition: 'Playback position',
    mediaBack10: 'Back 10 seconds',
    mediaForward10: 'Forward 10 seconds',
    mediaFullScreen: 'Full screen',
    mediaExitFullScreen: 'Exit full screen',
    mediaTimeLeft: 'Show time left',
    mediaCannotPlay: 'The video cannot be played',
  },
  ru: {
    mediaPlay: 'Воспроизвести',
    mediaDownload: 'Скачать',
    mediaPause: 'Пауза',
    mediaPlaybackSpeed: 'Скорость воспроизведения',
    mediaPlaybackPosition: 'Позиция воспроизведения',
    mediaBack10: 'Назад на 10 секунд',
    mediaForward10: 'Вперёд на 10 секунд',
    mediaFullScreen: 'Во весь экран',
    mediaExitFullScreen: 'Выйти из полноэкранного режима',
    mediaTimeLeft: 'Показать оставшееся время',
    mediaCannotPlay: 'Не удаётся воспроизвести видео',
  },
  tr: {
    mediaPlay: 'Oynat',
    mediaDownload: 'İndir',
    mediaPause: 'Duraklat',
    mediaPlaybackSpeed: 'Oynatma hızı',
    mediaPlaybackPosition: 'Oynatma konumu',
    mediaBack10: '10 saniye geri',
    mediaForward10: '10 saniye ileri',
    mediaFullScreen: 'Tam ekran',
    mediaExitFullScreen: 'Tam ekrandan çık',
    mediaTimeLeft: 'Kalan süreyi göster',
    mediaCannotPlay: 'Video oynatılamıyor',
  },
});
