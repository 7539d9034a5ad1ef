// The application's texts, exactly as shown to the customer. Each is a constant of its own, so
// that the build puts it beside the code that shows it.
export const serviceTemporaryUnavailableMessage = 'Servis müvəqqəti olaraq çalışmır';
/** The device has no network: the service's state is unknown, so it is not blamed. */
export const noConnectionMessage = 'İnternet bağlantısı yoxdur';
export const tryAgainCaption = 'Yenidən cəhd etmək';
/** A line on the page for whoever deployed the app: the server has no usable settings.json. */
export const settingsMissingMessage = 'Quraşdırma xətası: settings.json yüklənmədi';
export const settingsBrokenMessage = 'Quraşdırma xətası: settings.json düzgün JSON deyil';
/** The one button of the alert of a push notification received in the foreground. */
export const pushAlertButtonCaption = 'OK';
export const yourPhoneNumberMessage = 'Sizin mobil nömrəniz';
export const SMSCodeMessage = 'Təsdiq üçün SMS-şifrə';
export const incorrectCodeMessage = 'Şifrə yalnışdır ';
export const myOrders = 'Mənim sifarişlərim';
export const fromWhereCaption = 'Haradan';
export const toWhereCaption = 'Haraya';
export const newOrderCaption = 'Yeni sifariş';
export const sayToDriver = 'Sürücüyə deyəcəm';
export const comingPredictionDriver = 'Təxmini çatma vaxtı: ';
export const confirmationCaption = 'Təsdiqləmə';
export const exitAndForgetNumberMessage = 'Çıxmaq (telefonumu yaddan çıxartmaq)?';
export const notNecessarilyCaption = 'Mütləq deyil';
export const nowCaption = 'İndi';
// calls to the operator and the driver
export const callCaption = 'Zəng etmək';
export const phoneWithColonCaption = 'Telefon: ';
export const callOperatorCaption = 'Operatora zəng';
export const orderOperatorCallCaption = 'Operatorun zəngini sifariş etmək';
export const driverPhoneWithColonCaption = 'Sürücünün telefonu: ';
export const callDriverCaption = 'Sürücüyə zəng';
export const orderDriverCallCaption = 'Sürücüdən zəngi sifariş etmək';
// main menu, settings and about
export const menuCaption = 'Menyu';
export const connectWithOperator = 'Operatorla əlaqəyə girmək';
export const gladToHelpYou = 'Biz sizə xidmət göstərməyə həmişə şadıq';
export const myNameCaption = 'Mənim adım';
export const myAddressesCaption = 'Mənim ünvanlarım';
export const loveAddressesForOften = 'Mütamadi gedilən ünvanlar';
export const ordersHistory = 'Sifarişlərin tarixçəsi';
export const repeatRememberRate = 'Sifarişi təkrarla, ünvanı yada sal, rəy saxlamaq';
export const exitCaption = 'Çıxış';
export const forgetMyNumber = 'Mənim telefonumu yaddaşdan sil';
export const aboutProgram = 'Proqram haqqında';
export const deleteAllAddressesMessage = 'Bütün mənim ünvanlarım silinsin?';
export const clearOrderHistoryMessage = 'Sifarişlərin tarixçəsi silinsin?';
export const settingCaption = 'Ayarlar';
export const dayMode = 'Səhər rejimi';
export const nightMode = 'Gecə rejimi';
export const aboutProductMessage = 'Korvane Taxi — мобильное приложение для заказа такси. История поездок, избранные адреса, информация о заказах, уведомления о прибытии машины и многое другое.';
export const licenseAgreementCaption = 'Лицензионное соглашение';
export const privacyPolicyCaption = 'Политика конфиденциальности';
export const deviceInfoCaption = 'Информация об устройстве:';
// saved addresses and order history
export const myAddressCaption = 'Mənim ünvanım';
export const addressNameCaption = 'Ünvanın adı';
export const newAddressCaption = 'Yeni ünvan';
export const addCaption = 'Əlavə etmək';
export const addressNotesCaption = 'Qeyd';
export const deleteMyAddressMessage = 'Ünvanı silmək ';
export const deleteFromHistoryMessage = 'sifarişi tarixçədən silmək?';
export const errorCaption = 'Səhv';
export const historyNotReceivedMessage = 'Sifarişlərin tarixçəsini almaq mümkün olmadı';
// order details
export const mapCaption = 'Xəritə';
export const driverCaption = 'Sürücü';
export const repeatCaption = 'Təkrar';
export const repeatToggle = 'Geri';
export const cancelCaption = 'İmtina';
export const cancelOrderCaption = 'Sifarişi imtina etmək?';
export const cannotCancelOrderMessage = 'Sifarişi imtina etmək mümkün olmadı. Xahiş olunur operatorla əlaqə saxlayasınız.';
export const orderCaption = 'Sifariş';
export const rateCaption = 'Rəy';
// the order confirmation and its editors
export const orderTaxiCaption = 'Taksi sifariş etmək';
export const extrasCaption = 'Əlavə';
export const extrasDescription = 'İstəkləriniz, ödəniş üsulu, əlaqə uçun telefon, qeydlər';
export const showFromWhereMessage = 'Xahiş olunur, Haradan gedəcəyinizi göstərin';
export const deleteAddressQuestion = 'Ünvanı silmək ';
export const removeAddressQuestion = 'Ünvanı pozmaq ';
export const whenCaption = 'Nə vaxt';
export const notesCaption = 'Qeyd';
export const paymentCaption = 'Ödəmə';
export const phoneToConnectWithYou = 'Sizinlə əlaqə üçün telefon';
export const phoneToConnect = 'Əlaqə üçün telefon';
