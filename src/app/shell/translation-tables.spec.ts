import arTable from '../../assets/i18n/ar.json';
import enTable from '../../assets/i18n/en.json';

// The two shipped tables, read as plain key-to-text maps.
const ar: Record<string, unknown> = arTable;
const en: Record<string, unknown> = enTable;

const has = (table: Record<string, unknown>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key);

// Texts the screens show, [key, Arabic, English]; null means the key has no entry,
// so the key itself shows in that language.
const SHOWN: ReadonlyArray<readonly [string, string, string | null]> = [
  ['My trips', 'مشاويري', 'My trips'],
  ['Required trips', 'المشاوير المطلوبه', 'Required trips'],
  ['notification', 'الاشعارات', 'notifiaction'],
  ['Settings', 'الاعدادات', 'Settings'],
  ['TrackTrip', 'تتبع الرحله', 'track trip'],
  ['Log out', 'تسجيل الخروج', 'Log out'],
  ['Sign In', 'تسجيل الدخول', 'Sign In'],
  ['Email', 'البريد الالكتروني', 'Email'],
  ['Password', 'كلمة المرور', 'Password'],
  ['Remember me', 'تذكرني', 'Remember me'],
  ['Log in', 'دخول', 'Log in'],
  ['FError', 'هناك خطأ', 'There is an error'],
  ['LoginError', 'برجاء التأكد من صحه البيانات المدخله', 'Please check login data'],
  ['TripDetails', 'تفاصيل الرحله', 'trip details'],
  ['By: ', 'بواسطة: ', 'By: '],
  ['EGP', 'ج.م', 'EGP'],
  ['Accept', 'قبول', 'Accept'],
  ['NoDataFound', 'لا يوجد اي بيانات لعرضها', 'no data found'],
  ['ConfirmPayment', 'تأكيد الدفع', 'confirm payment'],
  ['RequiredAmount', 'المبلغ المطلوب', 'Required Amount'],
  ['UserAmount', 'رصيد المستخدم', null],
  ['PayiedAmount', 'المبلغ المدفوع', 'Payied Amount'],
  ['RemainingAmount', 'المبلغ المتبقي', 'Remaining Amount'],
  ['RemainingAmountToWallet', 'يتم اضافه المبلغ المتبقي الي المحفظه', 'remaining amount will be added to user wallet'],
  ['PymentDone', 'تم الدفع نقدا', 'Payment Done'],
  ['thanks', 'شكرا', 'thanks'],
  ['TripPaymentDone', 'لقد تم انهاء الرحله بنجاح', 'trip has been successfully done'],
  ['NoMoney', 'لا يوجد مبلغ كافي للمستخدم في المحفظه', 'there is no enough mony in user wallet'],
  ['EnterRequiredAmount', 'برجاء كتابه المبلغ المدفوع', 'please enter money amount'],
  ['Next', 'القادمه', 'Next'],
  ['Previous', 'السابقه', 'Previous'],
  ['From', 'من', 'From'],
  ['To', 'الى', 'To'],
  ['Details of trip', 'تفاصيل الرحله', 'Details of trip'],
  ['Trip duration', 'مدة الرحله', 'Trip duration'],
  ['Distance', 'المسافه', 'Distance'],
  ['Pending', 'بأنتظار الحجز', 'pending'],
  ['Accepted', 'تم قبولها', 'accepted'],
  ['Driver arrived', 'السائق وصل', 'driver arrived'],
  ['On Trip', 'في رحله', 'in trip'],
  ['Completed', 'اكتملت', 'completed'],
  ['in progress', 'تحت الانشاء', 'in progress'],
  ['Cancel', 'الغيت', null],
  ['Personal profile', 'الملف الشخصي', 'Personal profile'],
  ['Name', 'الاسم', 'Name'],
  ['Phone', 'رقم الهاتف', 'Phone'],
  ['ConfirmProfileEditing', 'حفظ', 'save'],
  ['Public setting', 'اعدادات عامه', 'Public setting'],
  ['Classify the application', 'صنف التطبيق', 'rate Velor application'],
  ['SettingUpdateSucc', 'تم تعديل البروفيل , يجب عليك اعاده تشغل التطبيق لتفعيل التغيرات', 'profile update succefully , please restart the app to applay changes'],
  ['RestartMessage', 'يجب ان تعيد تشغيل التطبيق لكي يتم تفعيل التغيرات', 'you must restart the applications to applay changes'],
  ['Notifications', 'الاشعارات', 'Notifications'],
  ['OK', 'حسنا', 'ok'],
  ['confirm', 'تأكيد', 'confirm'],
  ['DoYouWantToExit', 'هل تريد الخروج ؟', 'do you want to exit ?'],
  ['cancel', 'الغاء', 'cancel'],
];

// Kept in the tables although no screen of the driver app shows them.
const UNSHOWN: readonly string[] = [
  'Km', 'Minutes', 'Language', 'Arabic', 'English', 'UserCurrentPosition', 'BookYourTrip',
  'HomePage', 'WhereYouGo', 'Forgotten account?', 'Continue with', 'Sign Up', 'Address',
  'Password configuration', 'Sign up', 'Current position', 'Add home', 'Add address home',
  'Saved places', 'Choose later', 'Choose from map', 'Number of tuctuc', 'Model of tuctuc',
  'Trip prices', 'Later', 'Now', 'Initially', 'Lowest price', 'On moving/km', 'On waiting/hours',
  'No any taxes in case cancling the trip before two minutes',
  'The lowest price apply and any Additional prices in case cancling the trip after time allowed',
  'Select your location', 'TripPrice', 'TripDuration', 'ConfirmTripNow', 'BookTrip', 'MyWallet',
  'Rate your trip with this driver', 'Messages of users', 'Leave your message.......', 'Send',
  'Portfolio', 'Your funds', 'PasswordNotMatch', 'FillData', 'EmailExistsBefore', 'TripTracking',
  'date', 'ChoiceDate', 'pookMessage', 'time', 'bookingDoneTitle', 'bookingDoneMessage',
  'Please Enter From Location', 'Select From or To input', 'AddNewPlace', 'Alert', 'avliable',
  'Arrived', 'Follow trip', 'Notification',
];

// Texts the app added beside the original ones, in both tables: [key, Arabic, English].
const ADDED: ReadonlyArray<readonly [string, string, string]> = [
  ['NewTripRequest', 'طلب رحله جديد', 'New trip request'],
  ['Navigate', 'ابدأ الملاحه', 'Navigate'],
  ['ShowRoute', 'عرض الطريق', 'Show route'],
  ['Offline', 'لا يوجد اتصال بالانترنت', 'No internet connection'],
  ['PermissionLocationTitle', 'الموقع', 'Location'],
  ['PermissionLocationExplain', 'يحتاج التطبيق إلى موقعك أثناء العمل ليراك الراكب على الخريطة ويصل إليك. سيسألك الهاتف الآن.', 'The app needs your location while you work, so that the passenger can see you on the map and find you. Your phone will ask you now.'],
  ['PermissionLocationRefused', 'بدون إذن الموقع لن يرى الراكب مكانك على الخريطة. يمكنك السماح به من إعدادات التطبيق.', 'Without the location permission the passenger cannot see you on the map. You can allow it in the app\'s settings.'],
  ['PermissionNotificationsTitle', 'الإشعارات', 'Notifications'],
  ['PermissionNotificationsExplain', 'يرسل التطبيق إشعارات بالرحلات الجديدة وبإلغاء الراكب للرحلة. سيسألك الهاتف الآن.', 'The app alerts you to new trips and to a passenger cancelling. Your phone will ask you now.'],
  ['PermissionNotificationsRefused', 'بدون إذن الإشعارات لن تصلك تنبيهات الرحلات. يمكنك السماح به من إعدادات التطبيق.', 'Without the notification permission you get no trip alerts. You can allow it in the app\'s settings.'],
  ['PermissionBatteryTitle', 'البطارية', 'Battery'],
  ['PermissionBatteryExplain', 'قد يوقف الهاتف متابعة موقعك والشاشة مغلقة لتوفير البطارية. اسمح للتطبيق بالعمل دون قيود البطارية ليراك الراكب طوال الرحلة.', 'To save battery, your phone may stop following your location while the screen is off. Let the app run without battery restrictions so that the passenger sees you during the whole trip.'],
  ['PermissionContinue', 'متابعة', 'Continue'],
  ['PermissionNotNow', 'ليس الآن', 'Not now'],
  ['PermissionOpenSettings', 'فتح الإعدادات', 'Open settings'],
  ['PermissionCallTitle', 'الاتصال', 'Calls'],
  ['PermissionCallExplain', 'يتصل التطبيق بالراكب مباشره عند الضغط على زر الاتصال. سيسألك الهاتف الان.', 'The app calls the passenger as soon as you tap call. Your phone will ask you now.'],
  ['NoConnection', 'لا يوجد اتصال بالانترنت، حاول مرة اخرى', 'No internet connection, please try again'],
  ['FinishTripFirst', 'لا يمكنك تسجيل الخروج اثناء الرحله، انهي الرحله او الغيها اولا', 'You cannot log out during a trip; finish or cancel it first'],
  ['MyEarnings', 'ارباحي', 'My earnings'],
  ['EarningsToday', 'ارباح اليوم', "Today's earnings"],
  ['TripsCount', 'عدد المشاوير', 'Trips'],
  ['EarningsWeek', 'ارباح اخر سبعة ايام', 'The last seven days'],
  ['WeekTotal', 'مجموع الاسبوع', 'Week total'],
  ['AverageFare', 'متوسط الاجره', 'Average fare'],
  ['TripsWithoutFare', 'مشاوير بدون اجره: {{count}}', 'Trips without a fare: {{count}}'],
  ['EarningsAsOf', 'اخر تحديث {{time}}', 'Updated {{time}}'],
  ['Today', 'اليوم', 'Today'],
  ['TryAgain', 'حاول مرة اخرى', 'Try again'],
  ['PermissionLocationOff', 'موقع الهاتف مغلق، لذلك لن يرى الراكب مكانك على الخريطة. شغّله من إعدادات الهاتف، وسيتابع التطبيق موقعك عند عودتك إليه.', 'Your phone\'s location is switched off, so the passenger cannot see you on the map. Switch it on in the phone\'s settings; the app follows you again when you come back to it.'],
  ['TrackingStopped', 'أوقف الهاتف متابعة موقعك، وقد لا يراك الراكب على الخريطة. سيحاول التطبيق مرة أخرى عند عودتك إليه.', 'The phone stopped following your location, so the passenger may not see you on the map. The app tries again when you come back to it.'],
  ['TrackingNoticeTitle', 'Velor', 'Velor'],
  ['TrackingNoticeText', 'يتابع التطبيق موقعك ليراك الراكب. اترك التطبيق مفتوحا، فإغلاقه يوقف المتابعة', 'Following your location for the passenger. Keep the app open: swiping it away stops this'],
  ['ServerError', 'حدث خطأ في الخادم، حاول مرة اخرى', 'The server had a problem; please try again'],
  ['BookedFor', 'محجوزه لـ {{time}}', 'Booked for {{time}}'],
  ['AwayKm', 'على بعد {{km}} كم', '{{km}} km away'],
  ['YouAreUnavailable', 'انت غير متاح الان، فعل متاح من القائمه لتصلك الطلبات', 'You are unavailable; switch to available in the menu to get requests'],
  ['CashStillNeeded', 'المبلغ النقدي المطلوب على الاقل {{amount}} ج.م', 'Cash still needed: at least {{amount}} EGP'],
  ['NoLocation', 'تعذر تحديد موقعك، تأكد من تشغيل الموقع وحاول مرة اخرى', 'Your position could not be found; check that location is on and try again'],
  // Names for screen readers of icon-only controls and pictures.
  ['MenuButton', 'القائمة', 'Menu'],
  ['BackButton', 'رجوع', 'Back'],
  ['CancelTripButton', 'الغاء الرحله', 'Cancel the trip'],
  ['CallPassenger', 'اتصال بالراكب', 'Call the passenger'],
  ['CloseButton', 'اغلاق', 'Close'],
  ['TripActions', 'خيارات الرحله', 'Trip actions'],
  ['EditName', 'تعديل الاسم', 'Edit name'],
  ['EditPhone', 'تعديل رقم الهاتف', 'Edit phone number'],
  ['EditPassword', 'تعديل كلمة المرور', 'Edit password'],
  ['Warning', 'تحذير', 'Warning'],
  ['CashCollected', 'النقديه المحصله', 'Cash collected'],
  ['ChangeToWallets', 'الباقي المضاف لمحافظ الركاب', "Change to passengers' wallets"],
  ['PaidByWallets', 'المدفوع من محافظ الركاب', "Paid from passengers' wallets"],
  ['TodaysTrips', 'مشاوير اليوم', "Today's trips"],
  ['Receipt', 'الاجره {{fare}} ج.م · المدفوع {{paid}} ج.م', 'Fare {{fare}} EGP · paid {{paid}} EGP'],
  ['ReceiptToWallet', 'للمحفظه {{change}} ج.م', 'to the wallet {{change}} EGP'],
  ['ReceiptFromWallet', 'من المحفظه {{amount}} ج.م', 'from the wallet {{amount}} EGP'],
  ['TripsWithoutPaid', 'مشاوير بدون مبلغ مدفوع مقروء: {{count}}', 'Trips without a readable paid amount: {{count}}'],
  // Where a position does not come through, and the finish without one.
  ['NoPositionBar', 'موقعك لا يصل للراكب، تأكد من تشغيل الموقع', 'Your position is not reaching the passenger; check that location is on'],
  ['FinishAtDestination', 'انهاء الرحله عند مكان النزول المحدد', 'Finish at the booked drop-off point'],
  ['PreciseLocationNeeded', 'برجاء السماح بالموقع الدقيق ليرى الراكب مكانك', 'Please allow precise location so that the passenger can see where you are'],
  ['NoPositionBarPrecise', 'موقعك تقريبي فقط، اسمح بالموقع الدقيق ليراك الراكب', 'Only your approximate position reaches the passenger; allow precise location'],
  ['StepRefused', 'لم تقبل هذه الخطوه، حاول مرة اخرى او الغ الرحله', 'This step was refused; try again or cancel the trip'],
  // The backend's own reasons at the finish.
  ['EndRefused', 'تعذر قبول نهايه الرحله هنا', "The trip's end could not be accepted here"],
  [
    'ChangeOverCap',
    'الباقي اكثر من {{max}} ج.م المسموح باضافته لمحفظه الراكب، اعد الفرق للراكب نقدا',
    "The change is more than the {{max}} EGP that can go to the passenger's wallet; give the difference back in cash",
  ],
  ['BatteryRow', 'تشغيل التطبيق دون قيود البطاريه', 'Run without battery restrictions'],
  // The makers' battery savers.
  ['MakerGuideRow', 'منع الهاتف من ايقاف التطبيق', 'Stop the phone from closing the app'],
  ['MakerGuideTitle', 'ابق التطبيق يعمل', 'Keep the app running'],
  ['MakerGuideIntro', 'هواتف {{maker}} توقف التطبيقات في الخلفيه لتوفير البطاريه، فلا يصل موقعك للراكب. اتبع هذه الخطوات مره واحده:', '{{maker}} phones stop apps in the background to save battery, and then your position does not reach the passenger. Follow these steps once:'],
  ["MakerGuidePick", "نوع هاتفك", "Your phone's maker"],
  ['MakerOpenSettings', 'افتح الاعدادات', 'Open the settings'],
  ["MakerDetailsOpened", "فتحت صفحة التطبيق في الاعدادات: ابحث فيها عن البطاريه والتشغيل التلقائي", "The app's page in the settings opened: look there for battery and auto-start"],
  ["MakerNoScreen", "تعذر فتح الاعدادات، افتحها من قائمة الهاتف", "The settings could not be opened; open them from the phone's menu"],
  ['MakerOfferText', 'هاتفك قد يوقف ارسال موقعك في الخلفيه', 'Your phone may stop sending your position in the background'],
  ['MakerOfferButton', 'الخطوات', 'Show me how'],
  ['MakerXiaomiAutostart', 'الاعدادات › التطبيقات › ادارة التطبيقات › Velor › التشغيل التلقائي: شغله.', 'Settings › Apps › Manage apps › Velor › Autostart: switch it on.'],
  ['MakerXiaomiBackground', 'في نفس الصفحه: توفير البطاريه › بلا قيود.', 'On the same page: Battery saver › No restrictions.'],
  ["MakerXiaomiRecents", "افتح التطبيقات الاخيره، اضغط مطولا على Velor ثم اضغط القفل.", "Open the recent apps, hold Velor's card and tap the lock."],
  ['MakerOppoAutostart', 'الاعدادات › التطبيقات › ادارة التطبيقات › Velor › استخدام البطاريه: اسمح بالتشغيل التلقائي.', 'Settings › Apps › App management › Velor › Battery usage: allow Auto launch.'],
  ['MakerOppoBackground', 'في نفس الصفحه: اسمح بالنشاط في الخلفيه واوقف تحسين استخدام البطاريه.', 'On the same page: allow Background activity and switch off Optimise battery use.'],
  ["MakerOppoRecents", "افتح التطبيقات الاخيره، اضغط ⋮ على Velor واختر قفل.", "Open the recent apps, tap ⋮ on Velor's card and choose Lock."],
  ['MakerVivoAutostart', 'i Manager › ادارة التطبيقات › ادارة التشغيل التلقائي › Velor: شغله.', 'i Manager › App manager › Autostart manager › Velor: switch it on.'],
  ['MakerVivoBackground', 'الاعدادات › البطاريه › ادارة استهلاك الطاقه في الخلفيه › Velor: سماح.', 'Settings › Battery › Background power consumption management › Velor: Allow.'],
  ["MakerVivoRecents", "افتح التطبيقات الاخيره، اسحب Velor لاسفل ثم اضغط القفل.", "Open the recent apps, pull Velor's card down and tap the lock."],
  ['MakerTranssionAutostart', 'Phone Master › ادارة التطبيقات › ادارة التشغيل التلقائي › Velor: شغله.', 'Phone Master › App management › Auto-start management › Velor: switch it on.'],
  ['MakerTranssionBackground', 'الاعدادات › البطاريه › ادارة بطاريه التطبيقات › Velor: بلا قيود.', 'Settings › Battery › App battery management › Velor: No restriction.'],
  ["MakerTranssionRecents", "افتح التطبيقات الاخيره واسحب Velor لاسفل لقفله.", "Open the recent apps and pull Velor's card down to lock it."],
  ['MakerSamsungAutostart', 'الاعدادات › التطبيقات › Velor › البطاريه: غير مقيد.', 'Settings › Apps › Velor › Battery: Unrestricted.'],
  ['MakerSamsungBackground', 'الاعدادات › البطاريه › حدود الاستخدام في الخلفيه: احذف Velor من التطبيقات النائمه واضفه للتطبيقات التي لا تنام ابدا.', 'Settings › Battery › Background usage limits: take Velor off the sleeping apps and add it to Never sleeping apps.'],
  ["MakerSamsungRecents", "افتح التطبيقات الاخيره، اضغط ايقونة Velor فوقه واختر ابقاء مفتوح.", "Open the recent apps, tap Velor's icon above its card and choose Keep open."],
  ['MakerHuaweiAutostart', 'الاعدادات › البطاريه › تشغيل التطبيقات › Velor: اوقف الاداره التلقائيه.', 'Settings › Battery › App launch › Velor: switch off Manage automatically.'],
  ['MakerHuaweiBackground', 'في النافذه التي تظهر شغل التشغيل التلقائي والتشغيل الثانوي والتشغيل في الخلفيه.', 'In the window that opens, switch on Auto-launch, Secondary launch and Run in background.'],
  ["MakerHuaweiRecents", "افتح التطبيقات الاخيره واسحب Velor لاسفل لقفله.", "Open the recent apps and pull Velor's card down to lock it."],
  ['NoServerAnswer', 'لا يوجد رد من الخادم: تأكد من باقة الانترنت او حاول مرة اخرى', 'No answer from the server: check your data or try again'],
  // The offer sheet and the road.
  ['Dismiss', 'تجاهل', 'Dismiss'],
  ['SpokenOffer', 'مشوار جديد، على بعد {{km}} كيلو، الاجره {{fare}} جنيه', 'New trip, {{km}} kilometres away, fare {{fare}} pounds'],
  ['SpokenOfferNoDistance', 'مشوار جديد، الاجره {{fare}} جنيه', 'New trip, fare {{fare}} pounds'],
  ['SpeakOffers', 'قراءة الطلبات الجديده بالصوت', 'Read new requests aloud'],
  ['NewRequests', 'طلبات جديده: {{count}}', 'New requests: {{count}}'],
  ['TripGone', 'لم تعد هذه الرحله متاحه', 'This trip is no longer available'],
  // The list's availability control, the offer sheet's glance, the fare as it is said, the missing voice.
  ['AvailableNow', 'متاح: تصلك الطلبات', 'Available: requests reach you'],
  ['UnavailableNow', 'غير متاح: لا تصلك الطلبات', 'Unavailable: no requests reach you'],
  ['TapToBeAvailable', 'انت غير متاح الان، اضغط هنا لتصبح متاح وتصلك الطلبات', 'You are unavailable. Tap here to be available and get requests'],
  ['Tomorrow', 'غدا', 'Tomorrow'],
  ['BookedTag', 'محجوزه {{time}}', 'Booked {{time}}'],
  ['OfferPickupKm', 'للراكب {{km}} كم', 'To pick-up {{km}} km'],
  ['OfferTripKm', 'المشوار {{km}} كم', 'Trip {{km}} km'],
  ['OfferTripTime', 'مدة المشوار {{time}}', 'Trip time {{time}}'],
  ['OfferMinimumFare', 'حد ادنى، تتحدد الاجره في نهاية المشوار', 'Minimum fare; the fare is settled at the end of the trip'],
  ['SpokenNewTrip', 'مشوار جديد', 'New trip'],
  ['SpokenAway', 'على بعد {{km}} كيلو', '{{km}} kilometres away'],
  ['SpokenBooked', 'محجوزه لـ {{when}}', 'booked for {{when}}'],
  ['SpokenFare', 'الاجره {{fare}}', 'fare {{fare}}'],
  ['SpokenFareMinimum', 'الاجره {{fare}} على الاقل، وتتحدد في نهاية المشوار', 'fare at least {{fare}}, settled at the end of the trip'],
  ['FareWhole', '{{whole}} جنيه', '{{whole}} pounds'],
  ['FareHalf', '{{whole}} جنيه ونص', '{{whole}} and a half pounds'],
  ['FareQuarter', '{{whole}} جنيه وربع', '{{whole}} and a quarter pounds'],
  ['FareToQuarter', '{{next}} جنيه الا ربع', '{{whole}} pounds 75'],
  ['FarePiastres', '{{whole}} جنيه و{{p}} قرش', '{{whole}} pounds {{p}}'],
  ['FareOnlyHalf', 'نص جنيه', 'half a pound'],
  ['FareOnlyQuarter', 'ربع جنيه', 'a quarter pound'],
  ['FareOnlyPiastres', '{{p}} قرش', '{{p}} piastres'],
  ['NoArabicVoice', 'لا يوجد صوت عربي على الهاتف، فلن تقرأ الطلبات بالصوت. التنبيه يرن كالمعتاد', 'No Arabic voice is installed on this phone, so requests are not read aloud. The chime still rings'],
  ['InstallVoice', 'تثبيت صوت عربي', 'Install an Arabic voice'],
  ['VoiceWhereIos', 'ثبت صوتا عربيا من الاعدادات ‹ تسهيلات الاستخدام ‹ المحتوى المنطوق ‹ الاصوات', 'Install an Arabic voice in Settings › Accessibility › Spoken Content › Voices'],
  ['DistanceLeft', 'باقي {{km}} كم', '{{km}} km to go'],
  ['Waiting', 'وقت الانتظار {{time}}', 'Waiting {{time}}'],
  ['WhatsApp', 'واتساب', 'WhatsApp'],
  ['Emergency', 'طوارئ', 'Emergency'],
  ['Police', 'الشرطه 122', 'Police 122'],
  ['Ambulance', 'الاسعاف 123', 'Ambulance 123'],
  ['YouCancelledThis', 'انت الغيت هذه الرحله', 'You cancelled this trip'],
  ['CancelledRecently', 'الغيت رحله منذ اقل من دقيقه، يمكنك القبول بعد قليل', 'You cancelled a trip less than a minute ago; you can accept again shortly'],
  ['Theme', 'المظهر', 'Theme'],
  ['ThemeSystem', 'حسب الهاتف', 'Same as the phone'],
  ['ThemeLight', 'فاتح', 'Light'],
  ['ThemeDark', 'داكن', 'Dark'],
  // The map of requests, the home point and the booked trip's reminder.
  ["MapView", "الخريطه", "Map"],
  ["ListView", "القائمه", "List"],
  ["RequestsView", "عرض الرحلات", "Show the trips as"],
  ["HomePoint", "المنزل", "Home"],
  ["MyCurrentPosition", "موقعي الحالي", "My current position"],
  ["ClearHome", "مسح", "Clear"],
  ["HomeNotSet", "غير محدد", "Not set"],
  ["NoPositionForHome", "لا يوجد موقع حالي، المنزل كما هو", "No current position: home is unchanged"],
  ["HomeNotSaved", "تعذر حفظ المنزل", "Home could not be saved"],
  ["TowardsHome", "نحو المنزل", "Towards home"],
  ["NearerHome", "اقرب للمنزل بـ {{km}} كم", "{{km}} km nearer home"],
  ["YouAreHere", "مكانك الان", "You are here"],
  ["ReminderTitle", "رحله محجوزه", "Booked trip"],
  ["ReminderBody", "رحلتك المحجوزه الساعه {{time}} من {{from}}", "Your booked trip at {{time}} from {{from}}"],
  ["ReminderNotSet", "تعذر ضبط تذكير الرحله المحجوزه", "The booked trip's reminder could not be set"],
];
const ADDED_KEYS = ADDED.map(([key]) => key);
const original = (table: Record<string, unknown>) => Object.keys(table).filter((key) => !ADDED_KEYS.includes(key));

const ARABIC_ONLY = ['Minutes', 'ConfirmTripNow', 'BookTrip', 'Cancel', 'UserAmount'];

describe('translation tables', () => {
  describe('shape', () => {
    it('holds the 118 Arabic and 113 English original keys, and the added keys in both', () => {
      expect(original(ar)).toHaveLength(118);
      expect(original(en)).toHaveLength(113);
      expect(Object.keys(ar)).toHaveLength(118 + ADDED.length);
      expect(Object.keys(en)).toHaveLength(113 + ADDED.length);
    });

    it.each([
      ['ar', ar],
      ['en', en],
    ])('%s is flat: every entry is a non-empty text', (_code, table) => {
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text, key).toBe('string');
        expect((text as string).trim(), key).not.toBe('');
      }
    });

    it('has exactly the shown and unshown keys in Arabic', () => {
      const expected = [...SHOWN.map(([key]) => key), ...UNSHOWN].sort();
      expect(new Set(expected).size).toBe(118);
      expect(original(ar).sort()).toEqual(expected);
    });

    it('has no English-only key', () => {
      expect(Object.keys(en).filter((key) => !has(ar, key))).toEqual([]);
    });

    it('leaves exactly the five Arabic-only keys out of English', () => {
      const missing = Object.keys(ar).filter((key) => !has(en, key));
      expect(missing.sort()).toEqual([...ARABIC_ONLY].sort());
    });

    it.each(['details', 'delete'])('has no entry for %s in either language', (key) => {
      expect(has(ar, key)).toBe(false);
      expect(has(en, key)).toBe(false);
    });
  });

  describe('texts the screens show', () => {
    it.each(SHOWN)('%j reads %j in Arabic and %j in English', (key, arText, enText) => {
      expect(ar[key]).toBe(arText);
      if (enText === null) {
        expect(has(en, key)).toBe(false);
      } else {
        expect(en[key]).toBe(enText);
      }
    });

    it('keeps keys that differ only in case apart', () => {
      expect([ar['cancel'], ar['Cancel']]).toEqual(['الغاء', 'الغيت']);
      expect([en['cancel'], has(en, 'Cancel')]).toEqual(['cancel', false]);
      expect([ar['notification'], ar['Notifications'], ar['Notification']]).toEqual([
        'الاشعارات',
        'الاشعارات',
        'الاشعارات',
      ]);
      expect([en['notification'], en['Notifications']]).toEqual(['notifiaction', 'Notifications']);
    });
  });

  describe('added texts', () => {
    it.each(ADDED)('%j reads %j in Arabic and %j in English', (key, arText, enText) => {
      expect(ar[key]).toBe(arText);
      expect(en[key]).toBe(enText);
    });
  });

  describe('language choice labels', () => {
    it.each([
      ['ar', ar],
      ['en', en],
    ])('%s names each language in its own script', (_code, table) => {
      expect(table['Arabic']).toBe('العربية');
      expect(table['English']).toBe('English');
      expect(has(table, 'Language')).toBe(true);
    });
  });
});
