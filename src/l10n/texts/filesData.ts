/*
 * Gives the cache screen and its confirmation dialogs their wording in English, Russian and
 * Turkish, under the same keys in each language. Besides fixed strings there are two functions,
 * which build a sentence around an amount the caller has already formatted. Pieces meant to be
 * joined carry their own spaces: the total's label ends with one and the units begin with one, so
 * 'Total to clear: ', 12 and ' MB' join into "Total to clear: 12 MB". Trimming these strings would
 * run the words together. The confirmation keeps manually saved files apart from the rest, because
 * only the rest is reloaded from the server.
 */
import { defineTexts } from '../defineTexts';

/** The storage screen: the app's caches by category and chat, and clearing them. */
export const filesDataTexts = defineTexts({
  en: {
    settingsFilesData: 'Files / Data',
    filesDataTitle: 'Files and data',
    filesDataTotal: 'Total to clear: ',
    filesDataVideo: 'Video',
    filesDataAudio: 'Audio',
    filesDataPhotos: 'Photos and link previews',
    filesDataPhotosNote: 'Shared image cache for the whole app, not split by chat',
    filesDataFiles: 'Files',
    filesDataFilesNote:
      "Files you downloaded manually won't come back on their own after clearing — you'll need to download them again",
    filesDataText: 'Message text (chat cache)',
    filesDataEmpty: 'Empty',
    filesDataExtra: 'Extra features cache',
    filesDataExtraNote: 'Local data of some extra app features',
    filesDataBrowser: 'Browser cache',
    filesDataBrowserNote: 'Cookies and cache of the built-in browser',
    filesDataClear: 'Clear',
    filesDataByChat: 'By chat (affects Video/Audio only)',
    // Takes the size as finished text, number and unit together, and does no rounding or unit
    // choice itself: "12 MB" gives "Plus 12 MB not linked to any chat (old cache) — …". An empty
    // string would still produce the sentence, with a gap where the amount belongs, so the caller
    // decides whether there is anything to report.
    filesDataUnlinked: (size: string): string =>
      `Plus ${size} not linked to any chat (old cache) — it's cleared with the whole category and can't be excluded separately`,
    filesDataFootnote:
      "To delete messages themselves (not the cache), use “Clear chat” in the chat's menu. This screen only handles the device cache.",
    filesDataClearCache: 'Clear cache',
    filesDataConfirmTitle: 'Clear cache?',
    // The full stop is added here, so the summary must come without one: "12 MB" gives "This will
    // free up 12 MB." The annotations on this entry state the signature that the Russian and
    // Turkish versions have to match.
    filesDataConfirmFree: (summary: string): string => `This will free up ${summary}.`,
    filesDataConfirmFiles:
      "Files you downloaded manually with “Save” will be deleted for good — you'll have to download them again yourself.",
    filesDataConfirmRest:
      'Everything else (photos, audio, video, message text) is just a local cache and will be reloaded from the server when needed.',
    filesDataCancel: 'Cancel',
    filesDataCleared: 'Cache cleared',
    filesDataBrowserTitle: 'Clear browser cache?',
    filesDataBrowserBody:
      'Cookies and cache of the built-in browser will be deleted. History, bookmarks and open tabs will stay.',
    filesDataBrowserCleared: 'Browser cache cleared',
    filesDataExtraTitle: 'Clear extra features cache?',
    filesDataExtraBody: 'Local data of some extra app features will be deleted.',
    filesDataUnitB: ' B',
    filesDataUnitKB: ' KB',
    filesDataUnitMB: ' MB',
  },
  ru: {
    settingsFilesData: 'Файлы / Данные',
    filesDataTitle: 'Файлы и данные',
    filesDataTotal: 'Итого к очистке: ',
    filesDataVideo: 'Видео',
    filesDataAudio: 'Аудио',
    filesDataPhotos: 'Фото и превью ссылок',
    filesDataPhotosNote: 'Общий кэш картинок приложения — без разбивки по чатам',
    filesDataFiles: 'Файлы',
    filesDataFilesNote:
      'Скачанные вами вручную файлы — после очистки не подгрузятся сами, нужно будет скачать заново',
    filesDataText: 'Текст сообщений (кэш чатов)',
    filesDataEmpty: 'Пусто',
    filesDataExtra: 'Кэш дополнительных функций',
    filesDataExtraNote: 'Локальные данные некоторых дополнительных функций приложения',
    filesDataBrowser: 'Кэш браузера',
    filesDataBrowserNote: 'Куки и кэш встроенного браузера',
    filesDataClear: 'Очистить',
    filesDataByChat: 'По чатам (влияет только на Видео/Аудио)',
    // The parameter has no annotation here because its type reaches it through `defineTexts`;
    // written outside that call, the same function would need one. The amount stands between "ещё"
    // and "без", so "12 МБ" fits without being declined.
    filesDataUnlinked: (size) =>
      `И ещё ${size} без привязки к чату (старый кэш) — чистится вместе с категорией целиком, отдельно не исключить`,
    filesDataFootnote:
      'Удаление сообщений (не кэша) — через меню самого чата, кнопка «Очистить чат». Здесь только кэш устройства.',
    filesDataClearCache: 'Очистить кэш',
    filesDataConfirmTitle: 'Очистить кэш?',
    // The impersonal "Будет освобождено" does not have to agree with what follows, so one wording
    // serves every amount, for example "Будет освобождено 12 МБ."
    filesDataConfirmFree: (summary) => `Будет освобождено ${summary}.`,
    filesDataConfirmFiles:
      'Файлы, скачанные вручную через «Сохранить», удалятся безвозвратно — заново их нужно будет скачивать самому.',
    filesDataConfirmRest:
      'Остальное (фото, аудио, видео, тексты сообщений) при необходимости подгрузится заново с сервера — это только локальный кэш.',
    filesDataCancel: 'Отмена',
    filesDataCleared: 'Кэш очищен',
    filesDataBrowserTitle: 'Очистить кэш браузера?',
    filesDataBrowserBody:
      'Куки и кэш встроенного браузера будут удалены. История, закладки и открытые вкладки останутся.',
    filesDataBrowserCleared: 'Кэш браузера очищен',
    filesDataExtraTitle: 'Очистить кэш дополнительных функций?',
    filesDataExtraBody: 'Локальные данные некоторых дополнительных функций приложения будут удалены.',
    filesDataUnitB: ' Б',
    filesDataUnitKB: ' КБ',
    filesDataUnitMB: ' МБ',
  },
  tr: {
    settingsFilesData: 'Dosyalar / Veriler',
    filesDataTitle: 'Dosyalar ve veriler',
    filesDataTotal: 'Temizlenecek toplam: ',
    filesDataVideo: 'Video',
    filesDataAudio: 'Ses',
    filesDataPhotos: 'Fotoğraflar ve bağlantı önizlemeleri',
    filesDataPhotosNote: 'Uygulamanın ortak görsel önbelleği, sohbetlere göre ayrılmaz',
    filesDataFiles: 'Dosyalar',
    filesDataFilesNote:
      'Elle indirdiğiniz dosyalar temizlendikten sonra kendiliğinden geri gelmez, yeniden indirmeniz gerekir',
    filesDataText: 'Mesaj metinleri (sohbet önbelleği)',
    filesDataEmpty: 'Boş',
    filesDataExtra: 'Ek özellikler önbelleği',
    filesDataExtraNote: 'Uygulamanın bazı ek özelliklerine ait yerel veriler',
    filesDataBrowser: 'Tarayıcı önbelleği',
    filesDataBrowserNote: 'Yerleşik tarayıcının çerezleri ve önbelleği',
    filesDataClear: 'Temizle',
    filesDataByChat: 'Sohbetlere göre (yalnızca Video/Ses için geçerli)',
    // Turkish puts the description first and the amount after it: "12 MB" gives "… bağlı olmayan
    // 12 MB (eski önbellek) — …". No case ending is attached to the inserted value, which matters
    // because an ending would have to change with the sound of the number or unit before it.
    filesDataUnlinked: (size) =>
      `Ayrıca hiçbir sohbete bağlı olmayan ${size} (eski önbellek) — kategoriyle birlikte temizlenir, ayrıca hariç tutulamaz`,
    filesDataFootnote:
      'Mesajların kendisini (önbelleği değil) silmek için sohbet menüsündeki “Sohbeti temizle” seçeneğini kullanın. Burada yalnızca cihaz önbelleği yönetilir.',
    filesDataClearCache: 'Önbelleği temizle',
    filesDataConfirmTitle: 'Önbellek temizlensin mi?',
    // The summary opens the sentence here, unlike in the other two languages: "12 MB" gives "12 MB
    // yer açılacak." Whatever the caller passes is therefore the first thing read, and a summary
    // starting with a lower-case word would start the sentence that way.
    filesDataConfirmFree: (summary) => `${summary} yer açılacak.`,
    filesDataConfirmFiles:
      '“Kaydet” ile elle indirdiğiniz dosyalar kalıcı olarak silinir — bunları yeniden kendiniz indirmeniz gerekir.',
    filesDataConfirmRest:
      'Geri kalanlar (fotoğraf, ses, video, mesaj metinleri) yalnızca yerel önbellektir; gerektiğinde sunucudan yeniden yüklenir.',
    filesDataCancel: 'İptal',
    filesDataCleared: 'Önbellek temizlendi',
    filesDataBrowserTitle: 'Tarayıcı önbelleği temizlensin mi?',
    filesDataBrowserBody:
      'Yerleşik tarayıcının çerezleri ve önbelleği silinecek. Geçmiş, yer imleri ve açık sekmeler korunur.',
    filesDataBrowserCleared: 'Tarayıcı önbelleği temizlendi',
    filesDataExtraTitle: 'Ek özellikler önbelleği temizlensin mi?',
    filesDataExtraBody: 'Uygulamanın bazı ek özelliklerine ait yerel veriler silinecek.',
    filesDataUnitB: ' B',
    filesDataUnitKB: ' KB',
    filesDataUnitMB: ' MB',
  },
});
