// A small proposal in each script the PDF draws beyond Latin: a heading, a paragraph, a list
// item and a table cell, with the words a reader must get back and the font that draws them.
// For Arabic and Hebrew the paragraph mixes a Latin name and a number into the sentence.

export interface ScriptFixture {
  readonly name: string;
  readonly markdown: string;
  /** Pieces a reader must find in the text, each in logical order. */
  readonly pieces: readonly string[];
  /** The embedded font's name, as pdffonts prints it after the subset tag. */
  readonly font: string;
  readonly rightToLeft: boolean;
}

const proposal = (heading: string, paragraph: string, item: string, cell: string) =>
  `# ${heading}\n\n${paragraph}\n\n- ${item}\n\n| ${cell} | 1 |\n|---|---|\n| 2 | 3 |\n`;

export const SCRIPT_FIXTURES: readonly ScriptFixture[] = [
  {
    name: 'Japanese',
    markdown: proposal(
      '事業提案書',
      'この提案は、新しいウェブサイトの制作についてです。',
      '予約システムの導入',
      '費用',
    ),
    pieces: [
      '事業提案書',
      'この提案は、新しいウェブサイトの制作についてです。',
      '予約システムの導入',
      '費用',
    ],
    font: 'NotoSansJP',
    rightToLeft: false,
  },
  {
    name: 'Simplified Chinese',
    markdown: proposal('项目建议书', '我们为贵公司提供网站设计服务。', '在线预订系统', '价格'),
    pieces: ['项目建议书', '我们为贵公司提供网站设计服务。', '在线预订系统', '价格'],
    font: 'NotoSansSC',
    rightToLeft: false,
  },
  {
    name: 'Korean',
    markdown: proposal(
      '사업 제안서',
      '저희는 귀사에 웹사이트 제작을 제안합니다.',
      '온라인 예약 시스템',
      '비용',
    ),
    pieces: [
      '사업 제안서',
      '저희는 귀사에 웹사이트 제작을 제안합니다.',
      '온라인 예약 시스템',
      '비용',
    ],
    font: 'NotoSansKR',
    rightToLeft: false,
  },
  {
    name: 'Arabic',
    markdown: proposal(
      'مقترح المشروع',
      'السعر 250 دولار لشركة Acme',
      'نظام الحجز عبر الإنترنت',
      'التكلفة',
    ),
    pieces: ['مقترح المشروع', 'السعر 250 دولار لشركة Acme', 'نظام الحجز عبر الإنترنت', 'التكلفة'],
    font: 'NotoSansArabic',
    rightToLeft: true,
  },
  {
    name: 'Hebrew',
    markdown: proposal('הצעת מחיר', 'המחיר 250 דולר לחברת Acme', 'מערכת הזמנות מקוונת', 'עלות'),
    pieces: ['הצעת מחיר', 'המחיר 250 דולר לחברת Acme', 'מערכת הזמנות מקוונת', 'עלות'],
    font: 'NotoSansHebrew',
    rightToLeft: true,
  },
  {
    name: 'Hindi (Devanagari)',
    markdown: proposal(
      'परियोजना प्रस्ताव',
      'किताब हिन्दी में है और क्षत्रिय श्री द्वारा लिखी गई।',
      'ऑनलाइन बुकिंग प्रणाली',
      'कीमत',
    ),
    pieces: [
      'परियोजना प्रस्ताव',
      'किताब हिन्दी में है और क्षत्रिय श्री द्वारा लिखी गई।',
      'ऑनलाइन बुकिंग प्रणाली',
      'कीमत',
    ],
    font: 'NotoSansDevanagari',
    rightToLeft: false,
  },
  {
    name: 'Bengali',
    markdown: proposal('প্রকল্প প্রস্তাব', 'আমরা আপনার জন্য ওয়েবসাইট তৈরি করব।', 'অনলাইন বুকিং', 'খরচ'),
    pieces: ['প্রকল্প প্রস্তাব', 'আমরা আপনার জন্য ওয়েবসাইট তৈরি করব।', 'অনলাইন বুকিং', 'খরচ'],
    font: 'NotoSansBengali',
    rightToLeft: false,
  },
  {
    name: 'Tamil',
    markdown: proposal(
      'திட்ட முன்மொழிவு',
      'நாங்கள் உங்களுக்கு இணையதளம் உருவாக்குவோம்.',
      'இணைய முன்பதிவு',
      'செலவு',
    ),
    pieces: ['திட்ட முன்மொழிவு', 'நாங்கள் உங்களுக்கு இணையதளம் உருவாக்குவோம்.', 'இணைய முன்பதிவு', 'செலவு'],
    font: 'NotoSansTamil',
    rightToLeft: false,
  },
  {
    name: 'Thai',
    markdown: proposal(
      'ข้อเสนอโครงการ',
      'เราจะสร้างเว็บไซต์ให้กับบริษัทของคุณ น้ำใจ',
      'ระบบจองออนไลน์',
      'ราคา',
    ),
    pieces: ['ข้อเสนอโครงการ', 'เราจะสร้างเว็บไซต์ให้กับบริษัทของคุณ น้ำใจ', 'ระบบจองออนไลน์', 'ราคา'],
    font: 'NotoSansThai',
    rightToLeft: false,
  },
  {
    name: 'emoji',
    markdown: proposal('Launch 🚀', 'We are ready 😀 to start 🎉', 'Checked ✅', 'Stars ⭐'),
    pieces: ['Launch 🚀', 'We are ready 😀 to start 🎉', 'Checked ✅', 'Stars ⭐'],
    font: 'NotoEmoji',
    rightToLeft: false,
  },
];
