/** The notices of the account settings. */
export const NOTHING_WRITTEN = 'Hiç bir şey yazmadınız...';
export const NO_NEW_PICTURE = 'Yeni resim seçmediniz...';
export const CHANGE_FAILED = 'Bir hata oluştu. Lütfen tekrar deneyin.';
export const NAME_REFUSED = 'Bu kullanıcı ismini kullanamazsınız. Lütfen tekrar deneyin...';
