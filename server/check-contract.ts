import { checkListFragment, checkPage, contractFor, type Condition } from './contract';
import { parseMarkup, query } from './markup-query';

const usage = `Usage: npm run check-contract -- <server address> [--coords lat,lng] [--permakey KEY]

Requests every page of a running Pintwise server and reports each element of the page contract
that is missing. Without --permakey it creates a fresh email account and places one bet with it
(cancelled again at the end). Pages that need a won prize are checked only when the account has one.`;

interface Options {
  base: string;
  coords: string;
  permakey: string | null;
}

/** Checks a running server against the page contract; returns the fault lines (empty when it passes). */
export async function checkServer(options: Options, log: (line: string) => void): Promise<string[]> {
  const api = `${options.base.replace(/\/$/, '')}/1.2.3/`;
  const faults: string[] = [];
  let permakey = options.permakey ?? '';
  let coords = options.coords;
  const post = async (path: string, fields: Record<string, string> = {}) => {
    const res = await fetch(api + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest', 'Cache-Control': 'no-cache' },
      body: new URLSearchParams({ ...fields, permakey, pushtoken: '', device: 'web', coords }).toString(),
    });
    return res.text();
  };
  const conditions = new Set<Condition>();
  const check = async (pageId: string, path: string, fields?: Record<string, string>) => {
    const text = await post(path, fields);
    const found = text.startsWith('<!-- ERROR -->') ? [`refused: ${text.slice(14)}`] : checkPage(contractFor(pageId), text, conditions);
    for (const fault of found) faults.push(`${pageId} (${path}): ${fault}`);
    log(`${found.length ? 'FAIL' : 'ok  '} ${pageId} (${path})`);
    return parseMarkup(text);
  };
  // A page a backend may leave out: a path it does not answer is skipped.
  const checkOptional = async (pageId: string, path: string, fields?: Record<string, string>) => {
    const text = await post(path, fields);
    if (text.startsWith('<!-- ERROR -->') && /couldn.t find that page|not found/i.test(text)) return log(`skip ${pageId} (${path}): not offered by this server`);
    const found = text.startsWith('<!-- ERROR -->') ? [`refused: ${text.slice(14)}`] : checkPage(contractFor(pageId), text, conditions);
    for (const fault of found) faults.push(`${pageId} (${path}): ${fault}`);
    log(`${found.length ? 'FAIL' : 'ok  '} ${pageId} (${path})`);
  };
  const checkList = async (path: string) => {
    const found = checkListFragment(await post(path));
    for (const fault of found) faults.push(`list ${path}: ${fault}`);
    log(`${found.length ? 'FAIL' : 'ok  '} list ${path}`);
  };

  if (!permakey) {
    const name = `check${Date.now().toString(36)}`;
    const password = `pw-${Math.random().toString(36).slice(2)}`;
    const text = await post('register_finish.json', { authtype: 'email', username: name.slice(0, 20), email: `${name}@example.com`, password, password2: password, login_only: '0' });
    let reply: { permakey?: string; error?: unknown } = {};
    try {
      reply = JSON.parse(text);
    } catch {
      return [`register_finish.json did not answer JSON: ${text.slice(0, 200)}`];
    }
    if (!reply.permakey) return [`could not create an account: ${JSON.stringify(reply.error ?? reply)}`];
    permakey = reply.permakey;
  }
  for (const [id, path] of [['contentTerms', 'terms.html'], ['contentPrivacy', 'privacy.html'], ['contentFaq', 'faq.html']]) await check(id, path);
  const nearby = await check('nearby', 'nearby_bars.html');
  await checkList('nearby_bars/refresh.html');
  await check('browse', 'browse_bars/*,*.html');
  await checkList('browse_bars/*,*/refresh.html');
  const locationId = query(nearby, 'li.select-bar a[data-location-id]')?.attrs.get('data-location-id');
  if (!locationId) return [...faults, 'no bar on the nearby page, so the bar pages cannot be checked'];
  const bar = await check('nearbySelected', `bar_profile/${locationId}.html`);
  const prize = [...(query(bar, 'select.select-prize')?.children ?? [])].find((o) => o.tag === 'option' && o.attrs.get('value') !== 'none')?.attrs.get('value') ?? '';
  await check('contentFirstbet', 'firstbet.html');
  const games = await check('gameList', 'game_list.html');
  const lineId = query(games, '.select-game[data-line-id]')?.attrs.get('data-line-id');
  if (!lineId) return [...faults, 'no game on the game list, so the bet pages cannot be checked'];
  const start = await check('startBet', `start_bet/${lineId}/${locationId}.html`);
  const option = query(start, '.choose-bet li[data-bet]')?.attrs.get('data-bet') ?? '';
  // Stand at the bar so that the server's geofence lets the bet through.
  coords = query(start, '#finishBet')?.attrs.get('data-coords') ?? coords;
  const complete = await check('completeBet', 'complete_bet.html', { bet: option, location_id: locationId, line_id: lineId, prize });
  const placed = query(complete, '#shareButton')?.attrs.get('data-bet-id');
  if (placed) conditions.add('activeBet');
  let profile = parseMarkup(await post('user_profile.html'));
  if (query(profile, '#unclaimedPrizes li a[data-bet-id]')) conditions.add('unclaimedPrize');
  profile = await check('userProfile', 'user_profile.html');
  await check('leaderboard', 'leaderboard.html');
  await checkOptional('yourAccount', 'account.html');
  await checkOptional('forgotPassword', 'forgot_password.html');
  await checkOptional('resetPassword', 'reset_password.html', { token: 'no-longer-valid' });
  await checkOptional('emailConfirmed', 'confirm_email.html', { token: 'no-longer-valid' });
  const won = query(profile, '#unclaimedPrizes li a[data-bet-id]')?.attrs.get('data-bet-id');
  if (won) {
    conditions.add('wonPrize');
    await check('betResult', `bet_result/${won}.html`);
    log('skip prizeRedeemed: redeeming would use up the prize');
  } else {
    if (placed) await check('betResult', `bet_result/${placed}.html`);
    log('skip the prize ticket and prizeRedeemed: the account has no won prize');
  }
  for (const path of ['notification_check.json', ...(placed && !options.permakey ? [`cancel_bet/${placed}.json`] : [])]) {
    const text = await post(path);
    let ok = false;
    try {
      ok = typeof JSON.parse(text) === 'object';
    } catch {
      ok = false;
    }
    if (!ok) faults.push(`${path}: the reply is not JSON`);
    log(`${ok ? 'ok  ' : 'FAIL'} ${path}`);
  }
  return faults;
}

async function main(argv: string[]): Promise<number> {
  if (!argv.length || argv.includes('--help')) {
    console.log(usage);
    return argv.length ? 0 : 1;
  }
  const options: Options = { base: '', coords: '39.7392,-104.9903', permakey: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--coords') options.coords = argv[++i] ?? '';
    else if (argv[i] === '--permakey') options.permakey = argv[++i] ?? null;
    else options.base = argv[i];
  }
  if (!/^https?:\/\//.test(options.base)) {
    console.log(`"${options.base}" is not a server address such as http://localhost:8080\n\n${usage}`);
    return 1;
  }
  const faults = await checkServer(options, (line) => console.log(line));
  if (faults.length) {
    console.log(`\n${faults.length} problem(s):`);
    for (const fault of faults) console.log(`  ${fault}`);
    return 1;
  }
  console.log('\nEvery page meets the contract.');
  return 0;
}

if (process.argv[1] && /check-contract(\.js|\.ts)?$/.test(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error) => {
      console.error(`The check could not run: ${error instanceof Error ? error.message : error}`);
      process.exitCode = 2;
    },
  );
}
