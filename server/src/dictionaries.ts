/*
 * Holds the French and German wording of the terminal's texts and of the server's refusals, and
 * turns it into dictionaries keyed by translation key. Two tables feed it: one lists terminal
 * texts by their English wording, the other lists refusals by name and takes the English from
 * REFUSAL. Both are keyed through translationKey at the moment a dictionary is built, so no key is
 * written out by hand. builtInDictionary merges the tables for one language, and builtInEntries
 * picks from that result the entries for a given list of English texts, such as the exported lists
 * that migrations add to stored dictionaries.
 */
import { REFUSAL } from './refusal-texts.js';
import { translationKey } from './translation-key.js';

/**
 * One text in each built-in language; the member names double as the language codes by which the
 * builders below index it. Both members are required, so a text with one translation missing does
 * not compile. A further language starts here: adding a member makes the compiler ask for its
 * wording in every entry of both tables, and widens TranslatedLanguage with it.
 */
interface Translated {
  fr: string;
  de: string;
}

/** No answer (0), then every final status a browser hands over, 2xx too (a Wi-Fi login page answering 200 with HTML). */
const CONNECTION_STATUSES: readonly number[] = [0, ...Array.from({ length: 400 }, (_, index) => 200 + index)];
/**
 * The status is part of the wording, so 0 gives "Please check your internet connection(0)" and 503
 * gives "Please check your internet connection(503)". The exported alerts and the English side of
 * the table entries both come from this one function, which keeps them identical for every status
 * from 200 to 599 and for 0. The English has no space before the bracket although the translations
 * do; since the key is computed from the English, even such a small change here can move the
 * entries to other keys.
 */
const connectionAlert = (status: number) => `Please check your internet connection(${status})`;
/** The terminal's connection alert for each status it can show. */
export const CONNECTION_ALERTS: readonly string[] = CONNECTION_STATUSES.map(connectionAlert);

/** Every text the terminal passes through its dictionary, by its English wording. */
const TERMINAL_TEXTS: ReadonlyArray<readonly [english: string, translated: Translated]> = [
  ['LOG OUT', { fr: 'DÉCONNEXION', de: 'ABMELDEN' }],
  ['WELCOME', { fr: 'BIENVENUE', de: 'WILLKOMMEN' }],
  ['ACCOUNT', { fr: 'COMPTE', de: 'KONTO' }],
  ['USERNAME', { fr: "NOM D'UTILISATEUR", de: 'BENUTZERNAME' }],
  ['PASSWORD', { fr: 'MOT DE PASSE', de: 'PASSWORT' }],
  ['LOGIN', { fr: 'CONNEXION', de: 'ANMELDEN' }],
  ['TERMS & CONDITIONS', { fr: "CONDITIONS D'UTILISATION", de: 'NUTZUNGSBEDINGUNGEN' }],
  ['I read and agree to this term', { fr: "J'ai lu et j'accepte ces conditions", de: 'Ich habe die Bedingungen gelesen und stimme zu' }],
  ['I AGREE', { fr: "J'ACCEPTE", de: 'ICH STIMME ZU' }],
  ['SCAN TICKETS', { fr: 'SCANNER LES BILLETS', de: 'TICKETS SCANNEN' }],
  ['REF#', { fr: 'RÉF.', de: 'REF.-NR.' }],
  ['DISCARD', { fr: 'ANNULER', de: 'VERWERFEN' }],
  ['PROCEED', { fr: 'VALIDER', de: 'BESTÄTIGEN' }],
  ['OK', { fr: 'OK', de: 'OK' }],
  ['Submit Data success', { fr: 'Données envoyées', de: 'Daten gesendet' }],
  ['Successfully', { fr: 'Enregistré avec succès', de: 'Erfolgreich eingecheckt' }],
  [
    'camera permission was permanently denied',
    { fr: "l'accès à la caméra a été refusé définitivement", de: 'der Kamerazugriff wurde dauerhaft verweigert' },
  ],
  ['Choose Languages', { fr: 'Choisir la langue', de: 'Sprache wählen' }],
  ['Cancel', { fr: 'Annuler', de: 'Abbrechen' }],
  ['Save', { fr: 'Enregistrer', de: 'Speichern' }],
  ['Update available', { fr: 'Mise à jour disponible', de: 'Update verfügbar' }],
  [
    'alert_update_available_app',
    {
      fr: 'Version actuelle : v _cur_v_<br/>Une nouvelle version (v _new_v_) de cette application est disponible<br/>Veuillez la mettre à jour depuis _store_name_',
      de: 'Aktuelle Version: v _cur_v_<br/>Eine neuere Version (v _new_v_) dieser App ist verfügbar<br/>Bitte aktualisieren Sie sie über _store_name_',
    },
  ],
  ['NO', { fr: 'NON', de: 'NEIN' }],
  ['UPDATE', { fr: 'METTRE À JOUR', de: 'AKTUALISIEREN' }],
  ['0.0.1', { fr: '0.0.1', de: '0.0.1' }],
  // the result shown over the page at the door, and its side-menu setting
  ['VALID', { fr: 'VALIDE', de: 'GÜLTIG' }],
  ['ALREADY USED', { fr: 'DÉJÀ UTILISÉ', de: 'BEREITS BENUTZT' }],
  ['NOT VALID HERE', { fr: 'NON VALABLE ICI', de: 'HIER UNGÜLTIG' }],
  ['NOT FOUND', { fr: 'INTROUVABLE', de: 'NICHT GEFUNDEN' }],
  ['NO CONNECTION', { fr: 'PAS DE CONNEXION', de: 'KEINE VERBINDUNG' }],
  ['SIGN IN AGAIN', { fr: 'RECONNECTEZ-VOUS', de: 'NEU ANMELDEN' }],
  ['TRY LATER', { fr: 'RÉESSAYEZ PLUS TARD', de: 'SPÄTER VERSUCHEN' }],
  ['REFUSED', { fr: 'REFUSÉ', de: 'ABGELEHNT' }],
  ['Sound', { fr: 'Son', de: 'Ton' }],
  ['Quick check-in', { fr: 'Enregistrement rapide', de: 'Schnell-Check-in' }],
  ['Show the ticket', { fr: 'Afficher le billet', de: 'Ticket anzeigen' }],
  // the events a door admits, their counts, and their refusals
  ['EVENTS AT THIS DOOR', { fr: 'ÉVÉNEMENTS À CETTE ENTRÉE', de: 'VERANSTALTUNGEN AN DIESEM EINGANG' }],
  ['All events', { fr: 'Tous les événements', de: 'Alle Veranstaltungen' }],
  ['CHANGE', { fr: 'MODIFIER', de: 'ÄNDERN' }],
  ['checked in', { fr: 'enregistrés', de: 'eingecheckt' }],
  ['OTHER EVENT', { fr: 'AUTRE ÉVÉNEMENT', de: 'ANDERE VERANSTALTUNG' }],
  ['NOT NOW', { fr: 'PAS MAINTENANT', de: 'NICHT JETZT' }],
  // the offline door: its setting, its list, its queue and the corner mark
  ['Offline door', { fr: 'Entrée hors ligne', de: 'Offline-Eingang' }],
  [
    'This server offers no offline door.',
    { fr: "Ce serveur ne propose pas d'entrée hors ligne.", de: 'Dieser Server bietet keinen Offline-Eingang an.' },
  ],
  ['Offline list', { fr: 'Liste hors ligne', de: 'Offline-Liste' }],
  ['tickets', { fr: 'billets', de: 'Tickets' }],
  ['Last sync', { fr: 'Dernière synchronisation', de: 'Letzte Synchronisierung' }],
  ['not yet', { fr: 'pas encore', de: 'noch nicht' }],
  ['Not taken by the server', { fr: 'Refusés par le serveur', de: 'Vom Server nicht angenommen' }],
  ['CLEAR LIST', { fr: 'VIDER LA LISTE', de: 'LISTE LEEREN' }],
  ['ONLINE', { fr: 'EN LIGNE', de: 'ONLINE' }],
  ['OFFLINE', { fr: 'HORS LIGNE', de: 'OFFLINE' }],
  ['queued', { fr: 'en attente', de: 'wartend' }],
  ['FIND BY NAME', { fr: 'CHERCHER PAR NOM', de: 'NACH NAMEN SUCHEN' }],
  ['Found by the server', { fr: 'Trouvé par le serveur', de: 'Vom Server gefunden' }],
  ['Found in the offline list', { fr: 'Trouvé dans la liste hors ligne', de: 'In der Offline-Liste gefunden' }],
  ['No attendee found.', { fr: 'Aucun participant trouvé.', de: 'Kein Teilnehmer gefunden.' }],
  [
    'OFFLINE LIST: not confirmed by the server',
    { fr: 'LISTE HORS LIGNE : non confirmé par le serveur', de: 'OFFLINE-LISTE: nicht vom Server bestätigt' },
  ],
  ['VALID OFFLINE', { fr: 'VALIDE HORS LIGNE', de: 'OFFLINE GÜLTIG' }],
  ['USED (OFFLINE)', { fr: 'UTILISÉ (HORS LIGNE)', de: 'BENUTZT (OFFLINE)' }],
  ['NOT IN OFFLINE LIST', { fr: 'ABSENT DE LA LISTE HORS LIGNE', de: 'NICHT IN DER OFFLINE-LISTE' }],
  ['NOT FOR THIS DOOR', { fr: 'PAS POUR CETTE ENTRÉE', de: 'NICHT FÜR DIESEN EINGANG' }],
  [
    'This ticket is not in the offline list.',
    { fr: "Ce billet n'est pas dans la liste hors ligne.", de: 'Dieses Ticket ist nicht in der Offline-Liste.' },
  ],
  [
    'Checked in offline: sent when the server answers again.',
    {
      fr: 'Enregistré hors ligne : envoyé dès que le serveur répondra de nouveau.',
      de: 'Offline eingecheckt: wird gesendet, sobald der Server wieder antwortet.',
    },
  ],
  // the search's failures and LOG OUT with check-ins still queued
  [
    'No connection: searching by name needs the server.',
    { fr: 'Pas de connexion : la recherche par nom a besoin du serveur.', de: 'Keine Verbindung: Die Namenssuche braucht den Server.' },
  ],
  ['The server refused the search.', { fr: 'Le serveur a refusé la recherche.', de: 'Der Server hat die Suche abgelehnt.' }],
  ['Check-ins still queued', { fr: 'Enregistrements encore en attente', de: 'Noch wartende Check-ins' }],
  // the busy overlay
  ['Please wait', { fr: 'Veuillez patienter', de: 'Bitte warten' }],
  [
    'Kestrop | Digital Kestrop System For Business',
    { fr: 'Kestrop | Le système numérique Kestrop pour les entreprises', de: 'Kestrop | Das digitale Kestrop-System für Unternehmen' },
  ],
  ['Kestrop Terminal', { fr: 'Terminal Kestrop', de: 'Kestrop-Terminal' }],
  // the copyright line holds its year, so each year has its own key
  ...[2026, 2027].map((year) => [`© ${year} Orvika Events`, { fr: `© ${year} Orvika Events`, de: `© ${year} Orvika Events` }] as const),
  // the connection message holds the HTTP status, so each status has its own key
  ...CONNECTION_STATUSES.map(
    (status) =>
      [
        connectionAlert(status),
        { fr: `Veuillez vérifier votre connexion Internet (${status})`, de: `Bitte prüfen Sie Ihre Internetverbindung (${status})` },
      ] as const,
  ),
];

/** The terminal's texts for the events at the door, added to stored dictionaries by a migration. */
export const DOOR_EVENT_TEXTS = ['EVENTS AT THIS DOOR', 'All events', 'CHANGE', 'checked in', 'OTHER EVENT', 'NOT NOW'] as const;

/** The search's failure texts and LOG OUT's question, added to stored dictionaries by a migration. */
export const DOOR_NOTICE_TEXTS = [
  'No connection: searching by name needs the server.',
  'The server refused the search.',
  'Check-ins still queued',
] as const;

/** The offline door's texts and the busy overlay's, added to stored dictionaries by a migration. */
export const OFFLINE_DOOR_TEXTS = [
  ...['Offline door', 'This server offers no offline door.', 'Offline list', 'tickets', 'Last sync', 'not yet'],
  ...['Not taken by the server', 'CLEAR LIST', 'ONLINE', 'OFFLINE', 'queued'],
  ...['FIND BY NAME', 'Found by the server', 'Found in the offline list', 'No attendee found.'],
  ...['OFFLINE LIST: not confirmed by the server', 'VALID OFFLINE', 'USED (OFFLINE)', 'NOT IN OFFLINE LIST', 'NOT FOR THIS DOOR'],
  ...['This ticket is not in the offline list.', 'Checked in offline: sent when the server answers again.', 'Please wait'],
] as const;

/** The server's own refusal texts; typed by the refusal names so none can be left out. */
const REFUSAL_TEXTS: Record<keyof typeof REFUSAL, Translated> = {
  enterAccount: { fr: 'Veuillez saisir votre compte.', de: 'Bitte geben Sie Ihr Konto ein.' },
  enterUsername: { fr: "Veuillez saisir votre nom d'utilisateur.", de: 'Bitte geben Sie Ihren Benutzernamen ein.' },
  enterPassword: { fr: 'Veuillez saisir votre mot de passe.', de: 'Bitte geben Sie Ihr Passwort ein.' },
  unknownAccount: { fr: "Ce compte n'existe pas.", de: 'Dieses Konto existiert nicht.' },
  wrongCredentials: { fr: "Nom d'utilisateur ou mot de passe incorrect.", de: 'Benutzername oder Passwort falsch.' },
  tooManyAttempts: {
    fr: 'Trop de tentatives échouées. Veuillez patienter quelques minutes et réessayer.',
    de: 'Zu viele Fehlversuche. Bitte warten Sie einige Minuten und versuchen Sie es erneut.',
  },
  signInAgain: {
    fr: "Votre connexion n'est plus valide. Veuillez vous reconnecter.",
    de: 'Ihre Anmeldung ist nicht mehr gültig. Bitte melden Sie sich erneut an.',
  },
  enterTicketRef: { fr: 'Veuillez saisir une référence de billet.', de: 'Bitte geben Sie eine Ticketnummer ein.' },
  ticketNotFound: { fr: 'Billet introuvable.', de: 'Ticket nicht gefunden.' },
  ticketOfOtherAccount: { fr: "Ce billet n'est pas valable pour ce compte.", de: 'Dieses Ticket gilt nicht für dieses Konto.' },
  unknownLanguage: { fr: "Cette langue n'est pas disponible.", de: 'Diese Sprache ist nicht verfügbar.' },
  attemptIdInvalid: { fr: "Cet identifiant d'enregistrement n'est pas valide.", de: 'Diese Check-in-Kennung ist ungültig.' },
  attemptOfOtherTicket: { fr: 'Cet enregistrement appartient à un autre billet.', de: 'Dieser Check-in gehört zu einem anderen Ticket.' },
  serverBusy: {
    fr: 'Le serveur est occupé. Veuillez réessayer dans un instant.',
    de: 'Der Server ist ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
  },
  eventIdInvalid: {
    fr: 'Le choix des événements de cette entrée est invalide.',
    de: 'Die Auswahl der Veranstaltungen dieses Eingangs ist ungültig.',
  },
  ticketListCursorInvalid: {
    fr: "Cette position dans la liste des billets n'est pas valide.",
    de: 'Diese Position in der Ticketliste ist ungültig.',
  },
  pageSizeInvalid: {
    fr: 'La taille de page doit être un nombre entier d’au moins 1.',
    de: 'Die Seitengröße muss eine ganze Zahl von mindestens 1 sein.',
  },
  searchTooShort: { fr: 'Veuillez saisir au moins 2 caractères.', de: 'Bitte geben Sie mindestens 2 Zeichen ein.' },
  checkInBatchInvalid: { fr: "Ce lot d'enregistrements n'est pas valide.", de: 'Dieser Stapel von Check-ins ist ungültig.' },
  checkInBatchTooLarge: {
    fr: 'Un lot contient au plus 500 enregistrements.',
    de: 'Ein Stapel enthält höchstens 500 Check-ins.',
  },
  checkInTimeInvalid: {
    fr: "Une heure d'enregistrement de ce lot n'est pas valide.",
    de: 'Eine Check-in-Zeit in diesem Stapel ist ungültig.',
  },
};

/**
 * Resolves to 'fr' | 'de', taken from the members of Translated so that the two cannot drift
 * apart. English is not among them: it is the wording the keys are computed from, and no
 * dictionary is built for it here.
 */
export type TranslatedLanguage = keyof Translated;

/** The built-in entries of a language for the given English texts (terminal texts or refusals). */
export function builtInEntries(language: TranslatedLanguage, englishTexts: readonly string[]): Array<[key: string, text: string]> {
  // The whole dictionary is built again on every call, some five hundred entries with the
  // connection alerts, so several texts are better passed in one call than one by one. Reading
  // from it, rather than from the tables, means an entry added later to a stored dictionary has
  // the same key and text as in the full built-in one.
  const dictionary = builtInDictionary(language);
  // The result follows the order of the given texts, and a text given twice appears twice. For
  // 'fr' and ['CHANGE', 'OTHER EVENT'] it holds two pairs, with the texts 'MODIFIER' and 'AUTRE
  // ÉVÉNEMENT'. A key the dictionary lacks becomes an empty array, which flatMap flattens away: a
  // misspelt text raises no error, it is just absent from the result. The test is for the key's
  // presence and not for a non-empty text, so an empty translation would still be returned.
  return englishTexts.map((english) => translationKey(english)).flatMap((key) => (key in dictionary ? [[key, dictionary[key]!]] : []));
}

/** The built-in dictionary of a language: translation key -> text. */
export function builtInDictionary(language: TranslatedLanguage): Record<string, string> {
  // Each table row becomes a pair of key and text in the one language asked for: with 'de', the
  // row for 'LOGIN' gives the key of 'LOGIN' and 'ANMELDEN'. The rows generated per year and per
  // HTTP status are already spread into the table as ordinary rows, so they need no case of their
  // own; status 404 in French ends up as 'Veuillez vérifier votre connexion Internet (404)'. The
  // explicit type lets the refusals be pushed onto the same array afterwards.
  const entries: Array<readonly [string, string]> = TERMINAL_TEXTS.map(([english, t]) => [translationKey(english), t[language]]);
  // The refusals are walked by name, because their table holds no English. The name only links the
  // two tables and never reaches the dictionary. The table's Record type ties its names to those
  // of REFUSAL, so the lookup in the loop finds a text for each.
  for (const [name, t] of Object.entries(REFUSAL_TEXTS)) {
    // Object.entries types the name as a plain string, hence the cast back to a refusal name. For
    // searchTooShort and 'de', the key comes from the English text in REFUSAL and the value is
    // 'Bitte geben Sie mindestens 2 Zeichen ein.' Rewording a refusal in REFUSAL therefore changes
    // what its key is computed from, while the translation here stays as it was.
    entries.push([translationKey(REFUSAL[name as keyof typeof REFUSAL]), t[language]]);
  }
  // Where two pairs share a key, Object.fromEntries keeps the later one, so a refusal takes
  // precedence over a terminal text with the same key. The object is new on each call, and a
  // caller that alters it does not affect the next.
  return Object.fromEntries(entries);
}
