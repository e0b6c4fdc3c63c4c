// Original short sentences in each sample language. A quote is an opening
// sentence, optionally followed by a closing one, so two small pools give a
// couple of hundred distinct quotes per language without repeating a page.

export interface QuotePool {
  /**
   * Entries must be distinct, and their number matters: `quoteText` takes both its wrap and its
   * shift from this length. Every tenth quote is an opening alone, so the ones picked at k = 9,
   * 19, 29 and 39 must differ. With 14 entries they do; with 15, k = 9 and k = 39 would land on
   * the same opening and a category of 40 quotes would repeat a title.
   */
  openings: readonly string[];
  /**
   * Indexed with the length of `openings`, so a shorter list would put the word "undefined" into
   * quotes, and extra entries would never be picked. Sentences carry their own end mark, as a
   * single blank is all that joins the halves.
   */
  closings: readonly string[];
}

/**
 * With 14 by 14 sentences the pairs repeat after 196. The second category starts at n = 23:
 * opening 23 % 14 = 9 and closing (23 + 1) % 14 = 10, counted from 0, give "Gratitude makes what
 * we have enough. Growth is often quiet."
 */
const english: QuotePool = {
  openings: [
    'Small steps still move you forward.',
    'Courage is a quiet voice that says try again.',
    'Kind words cost nothing and change everything.',
    'Every sunrise is an invitation to begin again.',
    'A calm mind sees the path more clearly.',
    'The best friendships grow in honest soil.',
    'Work hard in silence and let your results speak.',
    'Patience turns ordinary days into good years.',
    'Love is not found, it is built day by day.',
    'Gratitude makes what we have enough.',
    'Your pace is fine as long as you keep walking.',
    'A single candle can light a thousand more.',
    'Dreams grow stronger when you give them work.',
    'Happiness hides in the little things we notice.',
  ],
  closings: [
    'Keep going.',
    'Start where you stand.',
    'Be gentle with yourself today.',
    'The rest will follow.',
    'Hold on to what makes you smile.',
    'Today is yours to shape.',
    'Let your heart lead the way.',
    'One good thought can change the whole day.',
    'Trust the time it takes.',
    'Share your light with someone.',
    'Growth is often quiet.',
    'Rest, then rise again.',
    'Choose hope once more.',
    'You are further along than you think.',
  ],
};

/**
 * Runs line for line with the English pool. The choice of n ignores the language, so quotes at the
 * same place in a category match in meaning as long as this order is kept.
 */
const hindi: QuotePool = {
  openings: [
    'छोटे कदम भी आपको आगे ले जाते हैं।',
    'हिम्मत वह धीमी आवाज़ है जो कहती है, फिर से कोशिश करो।',
    'मीठे शब्दों का कोई मोल नहीं, पर वे सब कुछ बदल देते हैं।',
    'हर सुबह नई शुरुआत का निमंत्रण है।',
    'शांत मन को रास्ता साफ़ दिखाई देता है।',
    'सच्ची दोस्ती ईमानदारी की मिट्टी में पनपती है।',
    'चुपचाप मेहनत करो, सफलता खुद बोलेगी।',
    'धैर्य साधारण दिनों को अच्छे सालों में बदल देता है।',
    'प्यार मिलता नहीं, रोज़ थोड़ा-थोड़ा बनाया जाता है।',
    'कृतज्ञता से जो हमारे पास है, वही काफ़ी हो जाता है।',
    'धीरे चलो, पर चलते रहो।',
    'एक दीया हज़ार दीये जला सकता है।',
    'सपने मेहनत से ही मज़बूत होते हैं।',
    'खुशी छोटी-छोटी बातों में छिपी होती है।',
  ],
  closings: [
    'चलते रहो।',
    'जहाँ हो, वहीं से शुरू करो।',
    'आज अपने साथ नरमी बरतो।',
    'बाकी सब अपने आप हो जाएगा।',
    'जो आपको मुस्कान दे, उसे थामे रहो।',
    'आज का दिन आपका है।',
    'दिल की सुनो।',
    'एक अच्छा विचार पूरा दिन बदल सकता है।',
    'समय पर भरोसा रखो।',
    'अपनी रोशनी किसी के साथ बाँटो।',
    'विकास अक्सर चुपचाप होता है।',
    'आराम करो, फिर उठो।',
    'एक बार फिर उम्मीद चुनो।',
    'आप जितना सोचते हैं, उससे कहीं आगे हैं।',
  ],
};

/**
 * Sizes are read per pool, so a different length here would shift the pairings of this language
 * alone and lose the match with the other two.
 */
const gujarati: QuotePool = {
  openings: [
    'નાનાં પગલાં પણ તમને આગળ લઈ જાય છે.',
    'હિંમત એ ધીમો અવાજ છે જે કહે છે, ફરી પ્રયત્ન કર.',
    'મીઠા શબ્દોની કોઈ કિંમત નથી, પણ તે બધું બદલી નાખે છે.',
    'દરેક સવાર નવી શરૂઆતનું આમંત્રણ છે.',
    'શાંત મનને રસ્તો સ્પષ્ટ દેખાય છે.',
    'સાચી મિત્રતા પ્રામાણિકતાની માટીમાં ખીલે છે.',
    'ચૂપચાપ મહેનત કરો, સફળતા પોતે બોલશે.',
    'ધીરજ સામાન્ય દિવસોને સારાં વર્ષોમાં ફેરવી દે છે.',
    'પ્રેમ મળતો નથી, રોજ થોડો થોડો બંધાય છે.',
    'કૃતજ્ઞતાથી જે પાસે છે તે પૂરતું બની જાય છે.',
    'ધીમે ચાલો, પણ ચાલતા રહો.',
    'એક દીવો હજાર દીવા પ્રગટાવી શકે છે.',
    'સપનાં મહેનતથી જ મજબૂત બને છે.',
    'ખુશી નાની નાની વાતોમાં છુપાયેલી હોય છે.',
  ],
  closings: [
    'ચાલતા રહો.',
    'જ્યાં છો ત્યાંથી શરૂઆત કરો.',
    'આજે પોતાની સાથે નરમાશથી વર્તો.',
    'બાકીનું આપોઆપ થઈ જશે.',
    'જે તમને સ્મિત આપે તેને પકડી રાખો.',
    'આજનો દિવસ તમારો છે.',
    'દિલની વાત સાંભળો.',
    'એક સારો વિચાર આખો દિવસ બદલી શકે છે.',
    'સમય પર ભરોસો રાખો.',
    'તમારો પ્રકાશ કોઈની સાથે વહેંચો.',
    'વિકાસ ઘણીવાર ચૂપચાપ થાય છે.',
    'આરામ કરો, પછી ફરી ઊભા થાઓ.',
    'ફરી એક વાર આશા પસંદ કરો.',
    'તમે વિચારો છો તેના કરતાં ઘણા આગળ છો.',
  ],
};

/** Pools by language id (see `languages` in content.ts). */
export const quotePools: ReadonlyMap<number, QuotePool> = new Map([
  [1, english],
  [2, hindi],
  [3, gujarati],
]);
