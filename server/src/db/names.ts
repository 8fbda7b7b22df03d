/** Word lists for the demo data: Tashkent districts, Uzbek names, shops and goods. */

export const COMPANIES = [
  { slug: 'sharq', name: 'Sharq Savdo', valute: '1', price: '0', distance: '500' },
  { slug: 'baraka', name: 'Baraka Distribyutsiya', valute: '0', price: '0', distance: '500' },
  { slug: 'orzu', name: 'Orzu Trade', valute: '1', price: '1', distance: '1000' },
  { slug: 'yulduz', name: 'Yulduz Market', valute: '1', price: '0', distance: '0' },
  { slug: 'nur', name: 'Nur Oziq-ovqat', valute: '1', price: '0', distance: '300' },
  { slug: 'zamin', name: 'Zamin Group', valute: '1', price: '1', distance: '0' },
] as const;

/**
 * Monday comes first, while the territories count week days from "1" for Monday, so day d is found
 * at index d - 1: day 3 is index 2, "Chorshanba".
 */
export const WEEK_DAY_NAMES = ['Dushanba', 'Seshanba', 'Chorshanba', 'Payshanba', 'Juma', 'Shanba', 'Yakshanba'];

/**
 * Names with an apostrophe, here and in the lists below, stand in double quotes, so the apostrophe
 * needs no escape.
 */
export const DISTRICTS = [
  'Chilonzor',
  'Yunusobod',
  "Mirzo Ulug'bek",
  'Yakkasaroy',
  'Shayxontohur',
  'Olmazor',
  'Sergeli',
  'Uchtepa',
  'Mirobod',
  'Bektemir',
  'Yashnobod',
  'Yangihayot',
];

/**
 * "Olmazor" is a street here and also a district above, so an address text alone does not show
 * which of the two is meant.
 */
export const STREETS = [
  'Bunyodkor',
  'Qatortol',
  'Muqimiy',
  'Amir Temur',
  'Navoiy',
  'Shota Rustaveli',
  'Bobur',
  "Farg'ona yo'li",
  'Qoratosh',
  'Beruniy',
  'Labzak',
  'Chimboy',
  'Gavhar',
  'Lutfiy',
  'Nurafshon',
  "Kichik halqa yo'li",
  'Olmazor',
  'Sebzor',
  "Chig'atoy",
  'Zarqaynar',
];

/**
 * Given names that go with the surnames below as they are written, for example "Aziz Karimov".
 */
export const MALE_NAMES = [
  'Aziz',
  'Bobur',
  'Jasur',
  'Sardor',
  'Rustam',
  'Javlon',
  'Otabek',
  'Sherzod',
  "Ulug'bek",
  'Farrux',
  'Akmal',
  'Doniyor',
  'Bekzod',
  'Shoxrux',
  'Anvar',
  'Ilhom',
  'Nodir',
  'Umid',
  'Sanjar',
  'Temur',
];

/**
 * Kept apart from the male names because the surname changes with them: "Malika" takes "Karimova",
 * not "Karimov".
 */
export const FEMALE_NAMES = [
  'Dilnoza',
  'Malika',
  'Gulnora',
  'Nilufar',
  'Madina',
  'Zarina',
  'Shahnoza',
  'Feruza',
  'Kamola',
  'Sevara',
  'Nodira',
  'Mohira',
  'Dildora',
  'Barno',
  'Lola',
  'Umida',
  'Zilola',
  'Saida',
  'Hulkar',
  'Yulduz',
];

/** Family names in their male form; the female form adds "a". */
export const SURNAMES = [
  'Karimov',
  'Rahimov',
  'Yusupov',
  'Toshmatov',
  'Aliyev',
  'Ismoilov',
  'Qodirov',
  'Nazarov',
  'Sobirov',
  'Xolmatov',
  'Ergashev',
  'Mirzayev',
  'Abdullayev',
  'Hasanov',
  'Umarov',
  'Saidov',
  "Jo'rayev",
  'Olimov',
  'Rasulov',
  'Tursunov',
];

/**
 * First halves of shop names. Some words, such as "Baraka", "Nur" and "Sharq", also occur in
 * company names, so a search for them can match both.
 */
export const SHOP_WORDS = [
  'Baraka',
  'Oila',
  'Anhor',
  'Mahalla',
  'Nur',
  'Xumo',
  'Bahor',
  'Sadaf',
  'Oydin',
  'Ziyo',
  'Dilshod',
  "Navro'z",
  'Guliston',
  'Farovon',
  'Tong',
  'Zafar',
  'Oltin',
  'Sharq',
  'Shodlik',
  'Iroda',
  'Mehr',
  'Saxovat',
  'Kamalak',
  'Yangi hayot',
  'Orom',
  "Qo'shtepa",
  "Bog'bon",
  'Charos',
  'Durdona',
  'Asl',
];

/**
 * Written in lower case to follow a shop word, as in "Baraka do'koni". With the 30 words above,
 * the 7 kinds allow 210 different pairs; beyond that, names have to repeat.
 */
export const SHOP_KINDS = ["do'koni", 'market', 'mini-market', 'supermarket', 'savdo', 'oziq-ovqat', 'universal'];

/**
 * Short legal forms of Uzbek businesses; "OK" is one of them here, not a status.
 */
export const LEGAL_FORMS = ['MChJ', 'XK', 'OK'];

/**
 * The order matters: the category at an index belongs to the group of GOODS at the same index, so
 * index 0, drinks, matches the mineral waters and index 4, oils, the cottonseed oil. Both lists
 * have ten entries; adding, removing or moving one needs the same change in the other.
 */
export const CATEGORIES = [
  'Ichimliklar',
  'Sut mahsulotlari',
  'Qandolat mahsulotlari',
  'Yormalar va un',
  "Yog'lar",
  'Choy va qahva',
  'Konservalar',
  'Maishiy kimyo',
  'Gigiena vositalari',
  'Non mahsulotlari',
];

/** Goods per category: [name, pack size, weight text]. */
export const GOODS: [string, number, string][][] = [
  [
    ['Mineral suv 0.5L', 12, '0.5'],
    ['Mineral suv 1.5L', 6, '1.5'],
    ['Gazli ichimlik 1L', 12, '1'],
    ['Gazli ichimlik 2L', 6, '2'],
    ['Olma sharbati 1L', 12, '1'],
    ['Shaftoli nektari 1L', 12, '1'],
    ['Muzli choy 0.5L', 12, '0.5'],
    ['Kompot 3L', 4, '3'],
  ],
  [
    ['Sut 1L', 12, '1'],
    ['Qatiq 0.5L', 12, '0.5'],
    ['Kefir 1L', 12, '1'],
    ['Suzma 400g', 10, '0.4'],
    ['Qaymoq 200g', 20, '0.2'],
    ['Tvorog 250g', 20, '0.25'],
    ['Pishloq 300g', 10, '0.3'],
  ],
  [
    ['Shokoladli pechenye 200g', 24, '0.2'],
    ['Vafli 150g', 30, '0.15'],
    ['Konfet assorti 1kg', 6, '1'],
    ['Pishiriq 400g', 12, '0.4'],
    ['Holva 500g', 12, '0.5'],
    ['Shokolad 90g', 40, '0.09'],
  ],
  [
    ['Guruch Lazer 1kg', 10, '1'],
    ['Guruch Devzira 1kg', 10, '1'],
    ['Un oliy nav 2kg', 8, '2'],
    ['Un birinchi nav 10kg', 1, '10'],
    ['Makaron 400g', 20, '0.4'],
    ['Grechka 900g', 12, '0.9'],
    ["No'xat 1kg", 10, '1'],
    ['Mosh 1kg', 10, '1'],
  ],
  [
    ["Paxta yog'i 1L", 12, '1'],
    ["Kungaboqar yog'i 1L", 12, '1'],
    ["Kungaboqar yog'i 5L", 2, '5'],
    ["Sariyog' 200g", 20, '0.2'],
    ['Margarin 250g', 24, '0.25'],
  ],
  [
    ["Ko'k choy 100g", 40, '0.1'],
    ['Qora choy 100g', 40, '0.1'],
    ['Choy paketli 25 dona', 24, '0.05'],
    ['Eriydigan qahva 95g', 12, '0.095'],
    ['Qahva donli 250g', 12, '0.25'],
  ],
  [
    ['Pomidor pastasi 500g', 12, '0.5'],
    ["Ko'k no'xat konserva 400g", 12, '0.4'],
    ["Makkajo'xori konserva 340g", 12, '0.34'],
    ['Baliq konserva 240g', 24, '0.24'],
    ['Murabbo 700g', 8, '0.7'],
  ],
  [
    ['Kir yuvish kukuni 3kg', 4, '3'],
    ['Idish yuvish vositasi 500ml', 20, '0.5'],
    ['Oqartiruvchi 1L', 12, '1'],
    ['Oyna tozalagich 500ml', 12, '0.5'],
  ],
  [
    ['Sovun 90g', 72, '0.09'],
    ['Shampun 400ml', 12, '0.4'],
    ['Tish pastasi 100ml', 24, '0.1'],
    ["Qog'oz sochiq 2 rulon", 12, '0.3'],
    ["Hojatxona qog'ozi 4 rulon", 12, '0.4'],
  ],
  [
    ['Non 500g', 20, '0.5'],
    ['Patir non', 20, '0.4'],
    ['Baton 400g', 20, '0.4'],
    ['Suxari 200g', 30, '0.2'],
  ],
];

/**
 * Brand names are independent of the goods, so they carry no category. "Bahor" is also a shop word
 * and "Nurafshon" also a street.
 */
export const BRANDS = [
  'Zilol',
  'Oltin Vodiy',
  'Dasturxon',
  'Bahor',
  'Nurafshon',
  'Samarqand',
  'Chorvoq',
  "Tog'li",
  'Toza',
  'Ona Zamin',
  "Bo'ston",
  'Yangi Kun',
  'Sahovat',
  "Farg'ona",
  "Qo'qon",
  'Boysun',
];

/**
 * Runs parallel to PRICE_FACTORS: both have six entries, and a name and its factor share an index.
 */
export const PRICE_TYPES = ['Chakana', 'Ulgurji', 'Diler', 'Korporativ', 'Aksiya', 'Maxsus'];
/**
 * Multipliers relative to the first type, retail, which is 1. A retail price of 10000 corresponds
 * to 9200 for "Ulgurji" (0.92) and 8700 for "Diler" (0.87). The values are not in falling order,
 * so sorting them would give the types wrong factors.
 */
export const PRICE_FACTORS = [1, 0.92, 0.87, 0.95, 0.85, 0.9];

/**
 * The first entry is the main warehouse; the others are named after places.
 */
export const WAREHOUSES = ['Asosiy ombor', 'Sergeli ombori', 'Yunusobod ombori', 'Chirchiq ombori', 'Olmaliq ombori'];

/**
 * Outcomes of a visit that brought no order, such as a closed shop, an absent owner or a price
 * found too high.
 */
export const VISIT_TYPES = [
  "Do'kon yopiq",
  'Buyurtma bermadi',
  'Tovar yetarli',
  "Egasi yo'q",
  "Qarzni to'ladi",
  'Narx qimmat',
];

/**
 * Subjects of a photo report: display window, shelf, shop front, advertising and competitors'
 * goods.
 */
export const PHOTO_TYPES = ['Vitrina', 'Tokcha', "Do'kon tashqarisi", 'Reklama materiallari', 'Raqobatchi tovarlari'];

/**
 * Free remarks as an agent might type them, in contrast to the fixed outcomes in VISIT_TYPES.
 */
export const COMMENTS = [
  'Ertaga yana kelish kerak',
  'Yangi tovarlar bilan qiziqdi',
  "Egasi keyinroq qo'ng'iroq qiladi",
  'Tokchada joy kam',
  'Narxlarni solishtirmoqchi',
  '',
];
