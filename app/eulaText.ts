/**
 * The licence agreement, kept in the app so it shows offline. Written in the
 * small Markdown subset that the settings screen's licence dialog knows:
 * "# ", "### ", "* " lines, "**bold**" and "---" rules.
 */
export const EULA_TEXT = `# Licenčná zmluva s koncovým používateľom – Sarvento Mobile

**Inštaláciou, kopírovaním alebo používaním softvéru Sarvento Mobile vyjadrujete súhlas s podmienkami tejto zmluvy. Ak s nimi nesúhlasíte, softvér neinštalujte ani nepoužívajte.**

---

### 1. UDELENIE LICENCIE
* **Rozsah:** Poskytovateľ vám udeľuje nevýhradnú a neprenosnú licenciu používať softvér na zariadeniach vašej firmy na účely, na ktoré je určený – vedenie rezania profilov podľa plánov z programu Sarvento na PC.
* Licencia platí počas trvania zmluvného vzťahu s poskytovateľom alebo do jej ukončenia podľa bodu 7.

### 2. VLASTNÍCTVO A ZAKÁZANÉ ČINNOSTI
* Softvér, jeho zdrojový kód, dokumentácia a značka zostávajú vlastníctvom poskytovateľa.
* **Je zakázané:** softvér ďalej predávať, prenajímať alebo požičiavať, spätne ho prekladať, rozoberať alebo obchádzať jeho ochranu, ako aj odstraňovať označenia o autorských právach.

### 3. VYLÚČENIE ZÁRUK
* Softvér sa poskytuje „tak, ako je“. Poskytovateľ nezaručuje, že bude fungovať bez prerušenia alebo bez chýb, ani že vyhovie každej potrebe vašej výroby.

### 4. KONTROLA PLÁNOV A VYLÚČENIE ZODPOVEDNOSTI
* **Povinnosť kontroly:** Každý vygenerovaný alebo zmenený rezný plán musí pred rezaním skontrolovať poverená osoba – dĺžky, uhly, počty kusov aj materiál.
* Poskytovateľ nezodpovedá za chybne narezaný materiál, prestoje ani iné škody, ktoré vzniknú použitím plánu bez takejto kontroly, nesprávnym zadaním údajov alebo poruchou zariadenia či siete.

### 5. OBMEDZENIE NÁHRADY ŠKODY
* Ak zákon nestanovuje inak, celková zodpovednosť poskytovateľa je obmedzená na sumu, ktorú ste za licenciu zaplatili za posledných 12 mesiacov. Poskytovateľ nezodpovedá za ušlý zisk ani za nepriame škody.

### 6. DIAGNOSTICKÉ ÚDAJE
* Aplikácia môže pri nahlásení problému odoslať popis, záznam posledných akcií a chýb, verziu aplikácie a údaje o zariadení. **Projekty ani výrobné údaje sa v hlásení neposielajú.**
* Tieto údaje slúžia len na odstraňovanie chýb a zlepšovanie softvéru.

### 7. UKONČENIE LICENCIE
* Licencia zaniká, ak porušíte niektorú z podmienok tejto zmluvy alebo ak skončí zmluvný vzťah s poskytovateľom. Po zániku licencie musíte softvér prestať používať a odstrániť ho zo zariadení.

### 8. ROZHODNÉ PRÁVO
* Táto zmluva sa riadi právnym poriadkom Slovenskej republiky. Spory budú riešiť príslušné súdy Slovenskej republiky.

### 9. OSOBNÉ ÚDAJE A HOSTING V EÚ
* Osobné údaje (napríklad meno pri hlásení problému alebo názov zariadenia) sa spracúvajú podľa nariadenia GDPR.
* **Umiestnenie:** Servery synchronizácie sú prevádzkované v Európskej únii.

### 10. PRIMERANÉ POUŽÍVANIE
* Synchronizačný server používajte primerane – bez automatizovaného zaťažovania, zneužívania rozhrania alebo pokusov o prístup k cudzím údajom.

### 11. SYNCHRONIZÁCIA A ODDELENIE ÚDAJOV
* **Oddelenie:** Údaje každého zákazníka sú na serveri vedené oddelene a sú prístupné len zariadeniam spárovaným s jeho firmou.
* Za obsah dát, ktoré do systému vložíte, zodpovedáte vy.

---
*Verzia zmluvy 1.0, 1. 12. 2026*`;

/** The agreement's text (the licence dialog turns it into markup). */
export function eulaText(): string {
  // Hands back the constant exactly as written, with its Markdown markers and line breaks, so the
  // caller has to convert it before display. The text is part of the module: the call reads no
  // storage, makes no request and returns the same string each time. An edit to the agreement
  // therefore reaches users only with a new build of the app.
  return EULA_TEXT;
}
