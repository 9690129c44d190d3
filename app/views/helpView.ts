/**
 * The operator's guide inside the app: thirteen collapsible sections of
 * fixed Slovak text, from pairing the tablet to troubleshooting.
 */
import '../../styles/help.css';
import { navigateTo } from '../router';
import { dataService } from '../services/dataService';
import { SERVER_URL_EXAMPLE } from '../services/syncService';
import { html, type RawHtml } from '../utils/html';

/** One collapsible section; the sections open and close independently. */
export function _section(emoji: string, title: string, body: RawHtml, expanded = false): RawHtml {
  // The native details element handles opening and closing, so no script tracks the state and
  // initHelp has nothing to bind here. The open attribute is an html fragment with its own leading
  // space, because it directly follows the closing quote of the class attribute. A toggle made by
  // the operator is not stored: markup built again starts from the expanded flags.
  return html`<details class="card help-section"${expanded ? html` open` : ''}>
      <summary class="help-summary">${emoji}\u00a0 <strong>${title}</strong></summary>
      <div class="help-body">${body}</div>
    </details>`;
}

/** The plain (unencrypted) form of the default address, named in the troubleshooting section. */
function plainAddress(url: string): string {
  // The pattern is anchored to the start, so the scheme alone changes and host, port and path stay
  // as they are. Text that does not begin with exactly this lower-case scheme comes back
  // unchanged, and the troubleshooting section would then show the same address as both the right
  // and the wrong one.
  return url.replace(/^https:/, 'http:');
}

/**
 * The array order is the order on screen, and the first entry alone passes true and starts open.
 * The texts name buttons, settings and other sections in fixed words, so a label renamed elsewhere
 * has to be changed here too. The stock section gives the refresh as about 8 seconds; that matches
 * REFRESH_MS (8000 ms) of the stock screen but is not computed from it.
 */
function sections(): RawHtml[] {
  // One value feeds both the pairing step and the troubleshooting section, where plainAddress
  // derives the form to avoid from it, so the good and the bad example differ in the scheme alone.
  const server = SERVER_URL_EXAMPLE;
  // Three sections describe the same limit for the leftover question and have to agree: cutting
  // says it comes from the minimum length upwards, settings and troubleshooting say it does not
  // come below it. With a minimum of 300 mm, a leftover of 300 mm is asked about and one of 299 mm
  // is not.
  return [
    _section('🚀', 'Začíname — spárovanie a načítanie plánu', html`
      <ol>
        <li><strong>Spárovanie (iba raz):</strong> na úvodnej obrazovke ťukni na <em>⚙ Nastavenia / Spárovať server</em>.
          V časti <em>Server (centrálna synchronizácia)</em> zadaj adresu servera, ktorú ti dal správca vo firme
          (má tvar <code>${server}</code>), zadaj licenčný (párovací) kľúč, ktorý ti dal technik, a ťukni na <em>Spárovať zariadenie</em>.</li>
        <li><strong>Načítanie plánu:</strong> na úvodnej obrazovke zvoľ <em>🔄 Načítať zo servera</em>, ak ti technik poslal
          úlohu z počítača, alebo <em>📂 Vybrať súbor a importovať</em>, ak máš plán ako súbor JSON.</li>
        <li><strong>Práca bez siete:</strong> načítaný projekt zostáva uložený v tablete. Rezať môžeš aj bez pripojenia;
          zmeny sa odošlú na server, keď bude sieť opäť k dispozícii.</li>
      </ol>
      <p class="help-note">Tip: ako aktualizovať appku bez straty dát, nájdeš v časti „Aktualizácie appky (OTA)“.</p>`, true),
    _section('📋', 'Prehľad a Profily', html`
      <p><strong>Prehľad</strong> ukazuje stav celej zákazky: koľko dielov je odrezaných, koľko zostáva a poznámky k projektu.</p>
      <p><strong>Profily</strong> sú zoznam profilov, ktoré treba narezať. Po výbere profilu prejdeš cez jeho tyče až ku
        konkrétnym rezom; tlačidlom <em>✂️ Rezať</em> začneš rezať v určenom poradí. Hotové profily sú v zozname označené.</p>`),
    _section('✂️', 'Rezanie — krok za krokom', html`
      <ol>
        <li>Vyber profil a tyč; appka ti ukáže diel, ktorý je na rade — jeho dĺžku, uhly a výkres.</li>
        <li>Odrež zobrazený diel a potvrď ho tlačidlom <em>✅ ODREZANÉ</em>. Appka sama prejde na ďalší diel.</li>
        <li>Po poslednom dieli tyče sa appka opýta na <strong>zvyšok</strong>: zmeraj ho, zadaj skutočnú dĺžku a zvoľ
          <em>✅ Áno, Pridať do Skladu</em> (profil, trieda materiálu a tavba sa prevezmú z tyče), alebo
          <em>❌ Nie, je to Šrot</em>.</li>
        <li>Až keď je dorezaný celý profil, appka ponúkne kompletizáciu zostáv (<em>Kompletizovať teraz</em>).</li>
      </ol>
      <p class="help-note">Otázka na zvyšok príde len pri zvyšku, ktorý je aspoň taký dlhý ako
        <em>Minimálna dĺžka pre použiteľný odpad</em> v nastaveniach.</p>`),
    _section('🧱', 'Tyče a kusy', html`
      <ul>
        <li><strong>Zoznam tyčí</strong> profilu ukazuje každú tyč s jej dielmi a stavom.</li>
        <li><strong>Detail tyče</strong> ukazuje poradie rezov na tyči a zvyšok, ktorý z nej ostane.</li>
        <li><strong>Zoznam kusov</strong> (<em>📑 Zoznam Kusov</em>) ukazuje všetky diely profilu v jednej tabuľke; môžeš v nich
          hľadať, zoradiť ich a viac dielov naraz označiť ako odrezané.</li>
        <li><strong>Vizualizér</strong> (<em>📊 Vizualizovať</em>) je grafický rezný plán: všetky tyče s polohou rezov,
          uhlami a zvyškom.</li>
      </ul>`),
    _section('🗂️', 'Zostavy (kompletizácia)', html`
      <p>Odrezané diely sa skladajú do <strong>zostáv</strong> (zvarencov). Obrazovka <em>Zostavy</em> ukazuje, ktoré zostavy
        ešte čakajú na diely, ktoré sú čiastočne narezané a ktoré sú hotové a dajú sa skladať.</p>
      <p>Po dorezaní profilu ťa appka sama zavedie k zostavám, ktoré tento profil obsahuje. Diel, ktorý treba skôr,
        odrežeš mimo poradia tlačidlom <em>⚡</em> pri dieli.</p>`),
    _section('📦', 'Sklad (centrálny)', html`
      <p>Centrálny sklad je spoločný s počítačom technika a zmeny idú oboma smermi; appka ho synchronizuje asi každých 8 sekúnd.</p>
      <ul>
        <li>V tabuľke vidíš pri každej položke profil, dĺžku, triedu materiálu, číslo tavby a umiestnenie.</li>
        <li>Ťuknutím na položku otvoríš jej detail s akciami, ktoré sa s ňou dajú urobiť (napríklad tlač štítku).</li>
        <li>Zvyšok môžeš do skladu pridať aj ručne, s jeho profilom a dĺžkou.</li>
        <li>Štatistika skladu ukazuje súhrn položiek — počty kusov a ich dĺžky.</li>
        <li>Tlačidlom synchronizácie odošleš a načítaš zmeny hneď.</li>
      </ul>
      <p class="help-note">Bez siete sa zmeny ukladajú do frontu a odošlú sa, keď sa pripojenie vráti.</p>`),
    _section('📷', 'Čítačka kódov (sklad)', html`
      <p>Naskenuj štítok s QR kódom alebo Data Matrix kódom (alebo kód napíš ručne) a appka nájde položku v sklade.
        Potom môžeš jeden kus vydať, jeden pridať, alebo zobraziť jej štítok.</p>
      <p>Štítok sa tlačí cez tlačový dialóg systému — na tlačiarni štítkov, na bežnej tlačiarni alebo do PDF.
        Kódy sú rovnaké ako tie, ktoré tlačí program na počítači.</p>
      <p class="help-note">Pri prvom skenovaní sa tablet opýta na povolenie kamery — povoľ ho.</p>`),
    _section('📊', 'Štatistiky a Vizualizér', html`
      <p><strong>Štatistiky</strong> ukazujú pokrok rezania celej zákazky, spotrebu materiálu, jeho využitie a pokrok
        jednotlivých profilov.</p>
      <p><strong>Vizualizér</strong> nakreslí rezný plán profilu: každú tyč s dielmi, ich rezmi a uhlami a so zvyškom
        (modrý ide do skladu, červený je odpad). Ťuknutím na diel zobrazíš jeho údaje.</p>`),
    _section('🧮', 'Kalkulačka', html`
      <p>Tlačidlo <em>🧮</em> v hlavičke otvorí kalkulačku na rýchle sčítanie a odčítanie dĺžok bez toho,
        aby si musel odísť z obrazovky, na ktorej práve pracuješ.</p>`),
    _section('🔄', 'Stav úlohy od technika', html`
      <ul>
        <li><strong>Zastav rezanie:</strong> technik práve mení plán — počkaj, kým príde nová verzia.</li>
        <li><strong>Nová verzia plánu:</strong> načítaj ju zo servera; diely, ktoré sú už odrezané, zostanú označené.</li>
      </ul>
      <p class="help-note">Obe upozornenia sa zobrazia samy, keď je tablet spárovaný a má načítaný projekt.</p>`),
    _section('⬆️', 'Aktualizácie appky (OTA)', html`
      <p>Appka sa dá aktualizovať priamo v tablete a dáta (projekty, postup, sklad) sa pritom nestratia.
        V nastaveniach ťukni na <em>Skontrolovať aktualizácie</em>.</p>
      <p>Po prvom spustení novej verzie appka ukáže, čo je nové.</p>`),
    _section('⚙️', 'Nastavenia', html`
      <ul>
        <li><strong>Server:</strong> adresa servera a spárovanie licenčným (párovacím) kľúčom.</li>
        <li><strong>Minimálna dĺžka pre použiteľný odpad:</strong> pri kratšom zvyšku sa appka na zvyšok nepýta.</li>
        <li><strong>Aktualizácie aplikácie:</strong> kontrola novej verzie a číslo nainštalovanej verzie.</li>
        <li><strong>Licenčné podmienky (EULA):</strong> text licenčnej zmluvy.</li>
      </ul>`),
    _section('❓', 'Riešenie problémov', html`
      <ul>
        <li><strong>Server neodpovedá alebo odmieta spojenie:</strong> skontroluj v nastaveniach, že adresa servera je
          presne tá, ktorú ti dal správca vo firme — so šifrovaným <code>https://</code> na začiatku
          (napr. <code>${server}</code>), nie nešifrovaná <code>${plainAddress(server)}</code>.
          Potom zariadenie spáruj znova.</li>
        <li><strong>Sklad je prázdny:</strong> buď sa ešte nestiahol, alebo je naozaj prázdny — spusti synchronizáciu.</li>
        <li><strong>Zmena sa ešte neodoslala:</strong> je označená ako čakajúca a odošle sa sama, keď bude tablet online.</li>
        <li><strong>Neprišla otázka na zvyšok:</strong> zvyšok je kratší ako minimálna dĺžka pre použiteľný odpad,
          alebo to nebol posledný rez tyče.</li>
        <li><strong>Appka sa neaktualizuje:</strong> over pripojenie k sieti, zatvor appku úplne, otvor ju znova a v nastaveniach
          ťukni na <em>Skontrolovať aktualizácie</em>.</li>
      </ul>`),
  ];
}

/**
 * Returns a plain string and does not touch the document, so it can run before the screen exists.
 * The back button in it does nothing until initHelp has run on the inserted markup. The parameter
 * object is accepted and ignored.
 */
export function getHelpContent(_params: Record<string, unknown> = {}): string {
  // The fragments from sections() go into the template as an array, still as RawHtml, and the
  // whole is unwrapped with .value once at the end. The id help-back-btn is the link to initHelp,
  // which finds the button by it.
  return html`<div class="help-view" id="help-view">
    <div class="help-header">
      <h2>❓ Pomocník</h2>
      <button type="button" class="btn secondary" id="help-back-btn">← Späť</button>
    </div>
    <p class="help-intro">Príručka pre pílkara — ako appku ovládať od spárovania až po rezanie, zvyšky a sklad. Klikni na sekciu pre rozbalenie.</p>
    ${sections()}
    <p class="help-footer">Sarvento Mobile · Pomocník</p>
  </div>`.value;
}

/**
 * Has to run after the markup of getHelpContent is in the document, since the button is looked up
 * once, here. If it is not found, the binding is skipped without an error. A call adds a new
 * listener, so one call belongs to one inserted markup.
 */
export function initHelp(_params: Record<string, unknown> = {}): void {
  document.getElementById('help-back-btn')?.addEventListener('click', () => {
    // The project is checked at the click, not when the help opens, so the target fits the state
    // at that moment: the dashboard with a project loaded, the loader without one. The target is a
    // fixed choice and does not depend on the screen the help was opened from.
    navigateTo(dataService.hasProject() ? 'dashboard' : 'loader', {});
  });
}
