/**
 * The phrase tables of maneuver sentences for the UI languages other than Hebrew, which has a
 * builder of its own. "{}" holes are filled in order. The last seven entries serve only the spoken
 * distance texts of the voice prompts.
 */
import { AppLang } from "../app/text/lang.ts";

/**
 * The lists are typed as plain string arrays, so the compiler does not check their length or
 * order. A new table must keep the index order given for each list, because an entry left out
 * shifts those after it and gives undefined at the end. The hole count of a text must match across
 * tables too, since holes are filled by position.
 */
export interface ManeuverPhrases {
  /** By turn index: left, right, slight left, slight right, sharp left, sharp right, U-turn, straight. */
  readonly turns: readonly string[];
  /** By side index (left, right). */
  readonly merge: readonly string[];
  /**
   * Indexed by side like merge: 0 for left, 1 for right. The same holds for offRamp and fork.
   */
  readonly onRamp: readonly string[];
  readonly offRamp: readonly string[];
  readonly fork: readonly string[];
  /**
   * One hole for a name: "Main Street" gives "onto Main Street" in English. The variant for routes
   * adds the word itself, so "6" gives "onto Route 6".
   */
  readonly onto: string;
  readonly ontoRoute: string;
  readonly drive: string;
  readonly startWalking: string;
  /**
   * Two holes, the verb phrase first: "drive" and "Main Street" give "drive on Main Street".
   */
  readonly departOn: string;
  readonly arrived: string;
  readonly arrivedLeft: string;
  readonly arrivedRight: string;
  /**
   * The hole takes an ordinal, not a bare number. Exit 3 is ordinals[2], which gives "at the
   * roundabout, take the third exit".
   */
  readonly roundaboutExit: string;
  /** Exits 1 to 6. */
  readonly ordinals: readonly string[];
  /**
   * Wording for a number that ordinals does not cover: 7 gives "number 7" in English.
   */
  readonly ordinalNumber: string;
  readonly enterRoundabout: string;
  readonly exitRoundabout: string;
  /**
   * The hole takes a whole maneuver phrase, as in "at the end of the road, turn left", so those
   * phrases are written to stand in mid-sentence without a capital.
   */
  readonly endOfRoad: string;
  readonly now: string;
  /**
   * The distance fills the first hole and the maneuver the second: "in 200 meters, turn left". A
   * translation cannot swap the two, because holes carry no names.
   */
  readonly inDistance: string;
  readonly willArrive: string;
  /**
   * A finished text without a hole, so that a language can word the singular differently from the
   * plural below.
   */
  readonly oneKilometre: string;
  readonly kilometres: string;
  readonly metres: string;
}

/**
 * Also the fallback of maneuverPhrasesFor, so a change here reaches languages that have no table.
 * The freeze covers the object's own fields; the lists inside are kept from change by their
 * readonly types alone.
 */
export const englishPhrases: ManeuverPhrases = Object.freeze({
  turns: [
    "turn left",
    "turn right",
    "bear left",
    "bear right",
    "turn sharp left",
    "turn sharp right",
    "make a U-turn",
    "continue straight",
  ],
  merge: ["merge left", "merge right"],
  onRamp: ["take the ramp on the left", "take the ramp on the right"],
  offRamp: ["take the exit on the left", "take the exit on the right"],
  fork: ["keep left at the fork", "keep right at the fork"],
  onto: "onto {}",
  ontoRoute: "onto Route {}",
  drive: "drive",
  startWalking: "start walking",
  departOn: "{} on {}",
  arrived: "you have arrived",
  arrivedLeft: "you have arrived, your destination is on the left",
  arrivedRight: "you have arrived, your destination is on the right",
  roundaboutExit: "at the roundabout, take the {} exit",
  ordinals: ["first", "second", "third", "fourth", "fifth", "sixth"],
  ordinalNumber: "number {}",
  enterRoundabout: "enter the roundabout",
  exitRoundabout: "exit the roundabout",
  endOfRoad: "at the end of the road, {}",
  now: "now, {}",
  inDistance: "in {}, {}",
  willArrive: "you will arrive at your destination",
  oneKilometre: "1 kilometer",
  kilometres: "{} kilometers",
  metres: "{} meters",
});

/**
 * The ordinals are masculine to agree with "съезд", and the numeric form carries the same ending:
 * 7 gives "7-й", hence "выполните 7-й съезд".
 */
export const russianPhrases: ManeuverPhrases = Object.freeze({
  turns: [
    "поверните налево",
    "поверните направо",
    "держитесь левее",
    "держитесь правее",
    "резко поверните налево",
    "резко поверните направо",
    "развернитесь",
    "продолжайте прямо",
  ],
  merge: ["перестройтесь левее", "перестройтесь правее"],
  onRamp: ["заезжайте на съезд слева", "заезжайте на съезд справа"],
  offRamp: ["съезжайте влево", "съезжайте вправо"],
  fork: ["на развилке держитесь левее", "на развилке держитесь правее"],
  onto: "на {}",
  ontoRoute: "на трассу {}",
  drive: "поезжайте",
  startWalking: "идите",
  departOn: "{} по {}",
  arrived: "вы прибыли",
  arrivedLeft: "вы прибыли, место назначения слева",
  arrivedRight: "вы прибыли, место назначения справа",
  roundaboutExit: "на круговом движении выполните {} съезд",
  ordinals: ["первый", "второй", "третий", "четвёртый", "пятый", "шестой"],
  ordinalNumber: "{}-й",
  enterRoundabout: "въезжайте на круговое движение",
  exitRoundabout: "съезжайте с кругового движения",
  endOfRoad: "в конце дороги {}",
  now: "сейчас {}",
  inDistance: "через {} {}",
  willArrive: "вы прибудете на место",
  oneKilometre: "1 километр",
  kilometres: "{} километра",
  metres: "{} метров",
});

/**
 * The ordinals carry the article and follow the noun, so the hole of roundaboutExit stands last.
 * Strings are stored in reading order: the first hole in the text is the first to be filled,
 * whatever an editor shows for right-to-left script.
 */
export const arabicPhrases: ManeuverPhrases = Object.freeze({
  turns: [
    "انعطف يسارًا",
    "انعطف يمينًا",
    "انعطف قليلًا إلى اليسار",
    "انعطف قليلًا إلى اليمين",
    "انعطف بحدة إلى اليسار",
    "انعطف بحدة إلى اليمين",
    "استدر للخلف",
    "تابع مباشرة",
  ],
  merge: ["اندمج إلى اليسار", "اندمج إلى اليمين"],
  onRamp: ["اسلك المنحدر على اليسار", "اسلك المنحدر على اليمين"],
  offRamp: ["اسلك المخرج على اليسار", "اسلك المخرج على اليمين"],
  fork: ["عند التفرع الزم اليسار", "عند التفرع الزم اليمين"],
  onto: "إلى {}",
  ontoRoute: "إلى طريق {}",
  drive: "انطلق",
  startWalking: "ابدأ المشي",
  departOn: "{} في {}",
  arrived: "لقد وصلت إلى وجهتك",
  arrivedLeft: "لقد وصلت، الوجهة على يسارك",
  arrivedRight: "لقد وصلت، الوجهة على يمينك",
  roundaboutExit: "في الدوار اسلك المخرج {}",
  ordinals: ["الأول", "الثاني", "الثالث", "الرابع", "الخامس", "السادس"],
  ordinalNumber: "رقم {}",
  enterRoundabout: "ادخل الدوار",
  exitRoundabout: "اخرج من الدوار",
  endOfRoad: "في نهاية الطريق {}",
  now: "الآن، {}",
  inDistance: "بعد {}، {}",
  willArrive: "ستصل إلى وجهتك",
  oneKilometre: "كيلومتر واحد",
  kilometres: "{} كيلومتر",
  metres: "{} متر",
});

/**
 * The ordinals are feminine to agree with "salida": exit 3 gives "toma la tercera salida".
 */
export const spanishPhrases: ManeuverPhrases = Object.freeze({
  turns: [
    "gira a la izquierda",
    "gira a la derecha",
    "gira ligeramente a la izquierda",
    "gira ligeramente a la derecha",
    "gira bruscamente a la izquierda",
    "gira bruscamente a la derecha",
    "haz un cambio de sentido",
    "continúa recto",
  ],
  merge: ["incorpórate por la izquierda", "incorpórate por la derecha"],
  onRamp: ["toma la rampa de la izquierda", "toma la rampa de la derecha"],
  offRamp: ["toma la salida de la izquierda", "toma la salida de la derecha"],
  fork: ["en la bifurcación, mantente a la izquierda", "en la bifurcación, mantente a la derecha"],
  onto: "hacia {}",
  ontoRoute: "hacia la carretera {}",
  drive: "conduce",
  startWalking: "empieza a caminar",
  departOn: "{} por {}",
  arrived: "has llegado a tu destino",
  arrivedLeft: "has llegado, tu destino está a la izquierda",
  arrivedRight: "has llegado, tu destino está a la derecha",
  roundaboutExit: "en la rotonda, toma la {} salida",
  ordinals: ["primera", "segunda", "tercera", "cuarta", "quinta", "sexta"],
  ordinalNumber: "número {}",
  enterRoundabout: "entra en la rotonda",
  exitRoundabout: "sal de la rotonda",
  endOfRoad: "al final de la calle, {}",
  now: "ahora, {}",
  inDistance: "en {}, {}",
  willArrive: "llegarás a tu destino",
  oneKilometre: "1 kilómetro",
  kilometres: "{} kilómetros",
  metres: "{} metros",
});

/**
 * A language missing here is no type error: its lookup gives undefined and the English table is
 * used. A new language therefore needs a row here as well as its table.
 */
const byLanguage: ReadonlyMap<AppLang, ManeuverPhrases> = new Map([
  [AppLang.ru, russianPhrases],
  [AppLang.ar, arabicPhrases],
  [AppLang.es, spanishPhrases],
  [AppLang.en, englishPhrases],
]);

/** The table of a language; Hebrew, which has its own builder, gets the English one. */
export function maneuverPhrasesFor(lang: AppLang): ManeuverPhrases {
  return byLanguage.get(lang) ?? englishPhrases;
}
