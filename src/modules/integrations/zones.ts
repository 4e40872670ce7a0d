// The time zones offered for the calendar feed: two-segment IANA ids (area and place), named
// by their place. The list is kept by area, then place, and sorted once by name comparing
// character codes, a stable sort, so that ids of equal names keep their area order.

export interface ZoneEntry {
  /**
   * The place with its underscores turned into spaces, such as "Sao Paulo". It is not unique:
   * "Central" belongs to both Canada/Central and US/Central, so it cannot serve as a key.
   */
  name: string;
  /**
   * The full id with its underscores kept, such as "America/Sao_Paulo". It is unique in the list
   * and is the form Intl accepts. It cannot be rebuilt from the name alone, which has lost the
   * area.
   */
  zone: string;
}

/**
 * Places are parted by exactly one space, and an underscore stands for a space inside a place. A
 * doubled or trailing space would yield an empty place and an id such as "Africa/". The order of
 * the areas shows in the result: Asia stands before Europe, so Asia/Istanbul precedes
 * Europe/Istanbul. The order of places within one area does not, because no name occurs twice
 * there.
 */
const PLACES_BY_AREA: Record<string, string> = {
  Africa:
    "Abidjan Accra Addis_Ababa Algiers Asmara Asmera Bamako Bangui Banjul Bissau Blantyre Brazzaville Bujumbura Cairo Casablanca Ceuta Conakry Dakar Dar_es_Salaam Djibouti Douala El_Aaiun Freetown Gaborone Harare Johannesburg Juba Kampala Khartoum Kigali Kinshasa Lagos Libreville Lome Luanda Lubumbashi Lusaka Malabo Maputo Maseru Mbabane Mogadishu Monrovia Nairobi Ndjamena Niamey Nouakchott Ouagadougou Porto-Novo Sao_Tome Timbuktu Tripoli Tunis Windhoek",
  America:
    "Adak Anchorage Anguilla Antigua Araguaina Aruba Asuncion Atikokan Atka Bahia Bahia_Banderas Barbados Belem Belize Blanc-Sablon Boa_Vista Bogota Boise Buenos_Aires Cambridge_Bay Campo_Grande Cancun Caracas Catamarca Cayenne Cayman Chicago Chihuahua Coral_Harbour Cordoba Costa_Rica Creston Cuiaba Curacao Danmarkshavn Dawson Dawson_Creek Denver Detroit Dominica Edmonton Eirunepe El_Salvador Ensenada Fort_Wayne Fortaleza Glace_Bay Godthab Goose_Bay Grand_Turk Grenada Guadeloupe Guatemala Guayaquil Guyana Halifax Havana Hermosillo Indianapolis Inuvik Iqaluit Jamaica Jujuy Juneau Knox_IN Kralendijk La_Paz Lima Los_Angeles Louisville Lower_Princes Maceio Managua Manaus Marigot Martinique Matamoros Mazatlan Mendoza Menominee Merida Metlakatla Mexico_City Miquelon Moncton Monterrey Montevideo Montreal Montserrat Nassau New_York Nipigon Nome Noronha Ojinaga Panama Pangnirtung Paramaribo Phoenix Port-au-Prince Port_of_Spain Porto_Acre Porto_Velho Puerto_Rico Rainy_River Rankin_Inlet Recife Regina Resolute Rio_Branco Rosario Santa_Isabel Santarem Santiago Santo_Domingo Sao_Paulo Scoresbysund Shiprock Sitka St_Barthelemy St_Johns St_Kitts St_Lucia St_Thomas St_Vincent Swift_Current Tegucigalpa Thule Thunder_Bay Tijuana Toronto Tortola Vancouver Virgin Whitehorse Winnipeg Yakutat Yellowknife",
  Antarctica:
    "Casey Davis DumontDUrville Macquarie Mawson McMurdo Palmer Rothera South_Pole Syowa Troll Vostok",
  Arctic: "Longyearbyen",
  Asia: "Aden Almaty Amman Anadyr Aqtau Aqtobe Ashgabat Ashkhabad Baghdad Bahrain Baku Bangkok Beirut Bishkek Brunei Calcutta Chita Choibalsan Chongqing Chungking Colombo Dacca Damascus Dhaka Dili Dubai Dushanbe Gaza Harbin Hebron Ho_Chi_Minh Hong_Kong Hovd Irkutsk Istanbul Jakarta Jayapura Jerusalem Kabul Kamchatka Karachi Kashgar Kathmandu Katmandu Khandyga Kolkata Krasnoyarsk Kuala_Lumpur Kuching Kuwait Macao Macau Magadan Makassar Manila Muscat Nicosia Novokuznetsk Novosibirsk Omsk Oral Phnom_Penh Pontianak Pyongyang Qatar Qyzylorda Rangoon Riyadh Saigon Sakhalin Samarkand Seoul Shanghai Singapore Srednekolymsk Taipei Tashkent Tbilisi Tehran Tel_Aviv Thimbu Thimphu Tokyo Ujung_Pandang Ulaanbaatar Ulan_Bator Urumqi Ust-Nera Vientiane Vladivostok Yakutsk Yekaterinburg Yerevan",
  Atlantic:
    "Azores Bermuda Canary Cape_Verde Faeroe Faroe Jan_Mayen Madeira Reykjavik South_Georgia St_Helena Stanley",
  Australia:
    "ACT Adelaide Brisbane Broken_Hill Canberra Currie Darwin Eucla Hobart LHI Lindeman Lord_Howe Melbourne NSW North Perth Queensland South Sydney Tasmania Victoria West Yancowinna",
  Brazil: "Acre DeNoronha East West",
  Canada: "Atlantic Central East-Saskatchewan Eastern Mountain Newfoundland Pacific Saskatchewan Yukon",
  Chile: "Continental EasterIsland",
  Etc: "GMT Greenwich UCT UTC Universal Zulu",
  Europe:
    "Amsterdam Andorra Athens Belfast Belgrade Berlin Bratislava Brussels Bucharest Budapest Busingen Chisinau Copenhagen Dublin Gibraltar Guernsey Helsinki Isle_of_Man Istanbul Jersey Kaliningrad Kiev Lisbon Ljubljana London Luxembourg Madrid Malta Mariehamn Minsk Monaco Moscow Nicosia Oslo Paris Podgorica Prague Riga Rome Samara San_Marino Sarajevo Simferopol Skopje Sofia Stockholm Tallinn Tirane Tiraspol Uzhgorod Vaduz Vatican Vienna Vilnius Volgograd Warsaw Zagreb Zaporozhye Zurich",
  Indian: "Antananarivo Chagos Christmas Cocos Comoro Kerguelen Mahe Maldives Mauritius Mayotte Reunion",
  Mexico: "BajaNorte BajaSur General",
  Pacific:
    "Apia Auckland Bougainville Chatham Chuuk Easter Efate Enderbury Fakaofo Fiji Funafuti Galapagos Gambier Guadalcanal Guam Honolulu Johnston Kiritimati Kosrae Kwajalein Majuro Marquesas Midway Nauru Niue Norfolk Noumea Pago_Pago Palau Pitcairn Pohnpei Ponape Port_Moresby Rarotonga Saipan Samoa Tahiti Tarawa Tongatapu Truk Wake Wallis Yap",
  US: "Alaska Aleutian Arizona Central East-Indiana Eastern Hawaii Indiana-Starke Michigan Mountain Pacific Pacific-New Samoa",
};

/**
 * Gives the same order whatever the user's locale. A space (32) comes before a hyphen (45), and
 * capitals come before small letters, so "Port of Spain" precedes "Port-au-Prince" and "LHI"
 * precedes "La Paz".
 */
function byCodeUnits(a: ZoneEntry, b: ZoneEntry): number {
  // Equal names must give 0, since a stable sort keeps the earlier order only for ties. This is
  // what leaves Canada/Pacific ahead of US/Pacific.
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/**
 * Flattens the table in its written order, sorts the flat list by name, then freezes each entry
 * and the array around them.
 */
function buildZones(): readonly ZoneEntry[] {
  const entries: ZoneEntry[] = [];
  // Object.entries returns these text keys in the order they are written, which gives the sort its
  // area order for ties.
  for (const [area, places] of Object.entries(PLACES_BY_AREA)) {
    // For Africa, "Addis_Ababa" becomes the name "Addis Ababa" and the zone "Africa/Addis_Ababa":
    // only the name loses its underscore.
    for (const place of places.split(" "))
      entries.push({ name: place.replaceAll("_", " "), zone: `${area}/${place}` });
  }
  // Array sort is stable; the comparison is by UTF-16 code units, not by locale.
  return Object.freeze(entries.sort(byCodeUnits).map((entry) => Object.freeze(entry)));
}

/**
 * Built once when the module loads and shared by its importers. Sorting or pushing in place throws
 * on the frozen array, so a caller that needs another order must copy it first.
 */
export const ZONES: readonly ZoneEntry[] = buildZones();
