// Made-up attendees for the demo events: deterministic, so the files can be made again unchanged.

export interface DemoAttendee {
  id: number;
  /**
   * Unique within one makeAttendees call: the slugs of both names joined by a dot, with 2 or 3
   * added when the shorter forms are taken, as in "jack.smith2".
   */
  username: string;
  email: string;
  title: string;
  first_name: string;
  last_name: string;
  company: string;
  job_title: string;
  address_1: string;
  address_2: string;
  town_city: string;
  county: string;
  postcode: string;
  phone: string;
  delegate_list: boolean;
  allow_contact: boolean;
  business_card: boolean;
  specific_requirements: boolean;
  notes: string;
  /**
   * Empty, or the slug of the first name, an underscore and at most six letters of the last name's
   * slug, with no @: Llewellyn is cut to "llewel".
   */
  twitter_username: string;
  linkedin_profile_link: string;
  biography: string;
  manager_name: string;
  manager_title: string;
  manager_email_address: string;
  ticket: string;
  /**
   * Set to true on the attendees built from demoAccounts. On the others the key is absent, not
   * false.
   */
  demo?: boolean;
}

/** A small repeatable random number generator (mulberry32), started from `start`. */
export function repeatable(start: number): () => number {
  // Cuts the seed to an unsigned 32-bit integer, so -1 starts from 4294967295 and two seeds that
  // differ by 2^32 give the same sequence.
  let a = start >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 32 bits. The mixing below works on the copy
    // `t`, so it never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits, which a plain * would lose to rounding. `| 1` makes
    // the multiplier odd; an even one would force the lowest bit of the product to zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so >>> 0 comes before the division by 2^32. The result runs from
    // 0 up to, but not including, 1, which pick relies on to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries are drawn by position, so adding, removing or moving one changes the attendees that a
 * given seed produces. The same holds for the other lists that pick draws from.
 */
const firstNames = [
  'Oliver',
  'Amelia',
  'Harry',
  'Isla',
  'George',
  'Ava',
  'Noah',
  'Mia',
  'Jack',
  'Sophie',
  'Leo',
  'Grace',
  'Arthur',
  'Freya',
  'Oscar',
  'Lily',
  'Charlie',
  'Evie',
  'Thomas',
  'Emily',
  'James',
  'Poppy',
  'William',
  'Charlotte',
  'Henry',
  'Ella',
  'Alfie',
  'Florence',
  'Joshua',
  'Chloe',
  'Daniel',
  'Hannah',
  'Samuel',
  'Lucy',
  'Mohammed',
  'Aisha',
  'Ravi',
  'Priya',
  'Kwame',
  'Adaeze',
  'Tomasz',
  'Agnieszka',
  'Siobhan',
  'Rhys',
  'Catrin',
  'Fraser',
  'Eilidh',
  'Patrick',
  'Niamh',
  'David',
  'Sarah',
  'Andrew',
  'Rachel',
  'Matthew',
  'Laura',
  'Richard',
  'Helen',
  'Simon',
  'Claire',
  'Mark',
  'Joanne',
  'Paul',
  'Fiona',
  'Imran',
  'Zara',
  'Hamish',
  'Bethan',
  'Callum',
  'Yasmin',
  'Jonathan',
  'Naomi',
];
const lastNames = [
  'Smith',
  'Jones',
  'Williams',
  'Taylor',
  'Brown',
  'Davies',
  'Evans',
  'Wilson',
  'Thomas',
  'Johnson',
  'Roberts',
  'Robinson',
  'Thompson',
  'Wright',
  'Walker',
  'White',
  'Edwards',
  'Hughes',
  'Green',
  'Hall',
  'Lewis',
  'Harris',
  'Clarke',
  'Patel',
  'Jackson',
  'Wood',
  'Turner',
  'Martin',
  'Cooper',
  'Hill',
  'Ward',
  'Morris',
  'Moore',
  'Clark',
  'Lee',
  'King',
  'Baker',
  'Harrison',
  'Morgan',
  'Allen',
  'James',
  'Scott',
  'Phillips',
  'Watson',
  'Davis',
  'Parker',
  'Price',
  'Bennett',
  'Young',
  'Griffiths',
  'Mitchell',
  'Kelly',
  'Cook',
  'Carter',
  'Richardson',
  'Bailey',
  'Collins',
  'Bell',
  'Shah',
  'Cox',
  'Richards',
  'Murphy',
  'Marshall',
  'Anderson',
  'Simpson',
  'Ellis',
  'Adams',
  'Singh',
  'Begum',
  'Khan',
  'Campbell',
  'Okafor',
  'Nowak',
  'Kowalski',
  "O'Brien",
  'MacDonald',
  'Fraser',
  'Llewellyn',
];
/**
 * Used only to choose the list of titles. A first name that is not in this set gets the 'Mr' list,
 * so keep it in step with firstNames.
 */
const female = new Set([
  'Amelia',
  'Isla',
  'Ava',
  'Mia',
  'Sophie',
  'Grace',
  'Freya',
  'Lily',
  'Evie',
  'Emily',
  'Poppy',
  'Charlotte',
  'Ella',
  'Florence',
  'Chloe',
  'Hannah',
  'Lucy',
  'Aisha',
  'Priya',
  'Adaeze',
  'Agnieszka',
  'Siobhan',
  'Catrin',
  'Eilidh',
  'Niamh',
  'Sarah',
  'Rachel',
  'Laura',
  'Helen',
  'Claire',
  'Joanne',
  'Fiona',
  'Zara',
  'Bethan',
  'Yasmin',
  'Naomi',
]);
/**
 * Repeated entries act as weights: 'Ms' holds two of seven places, 'Mr' three of six. The empty
 * string leaves an attendee without a title.
 */
const titlesFor = (first: string) =>
  female.has(first) ? ['Ms', 'Mrs', 'Dr', 'Miss', 'Ms', 'Prof', ''] : ['Mr', 'Mr', 'Dr', 'Mr', 'Prof', ''];
/**
 * The four values of a row are used together, so that e-mail domain, town and postcode fit the
 * company. The .example domain is reserved, so no address here belongs to a real mailbox. The
 * first five attendees take rows 0, 3, 6, 9 and 12, so the list needs at least 13.
 */
const organisations: [string, string, string, string][] = [
  // name, mail domain, town, postcode
  ['Camden Borough Council', 'camden-council.example', 'London', 'NW1 0AB'],
  ['Leeds City Council', 'leeds-council.example', 'Leeds', 'LS1 1UR'],
  ['NHS Northern Care Alliance', 'northerncare-nhs.example', 'Salford', 'M6 8HD'],
  ['Department for Work and Pensions', 'dwp-digital.example', 'London', 'SW1H 9NA'],
  ['HM Land Registry', 'landregistry.example', 'Plymouth', 'PL6 5WS'],
  ['Kent County Council', 'kent-cc.example', 'Maidstone', 'ME14 1XQ'],
  ['Bristol City Council', 'bristol-council.example', 'Bristol', 'BS1 5TR'],
  ['Scottish Water', 'scottishwater.example', 'Dunfermline', 'KY11 8GG'],
  ['Welsh Government Digital Service', 'gov-wales.example', 'Cardiff', 'CF10 3NQ'],
  ['Greater Manchester Combined Authority', 'gmca.example', 'Manchester', 'M1 6EU'],
  ['Northbridge Consulting', 'northbridge.example', 'London', 'EC2A 4NE'],
  ['Brightwater Software Ltd', 'brightwater.example', 'Reading', 'RG1 1AX'],
  ['Halden & Price LLP', 'haldenprice.example', 'Birmingham', 'B3 2HB'],
  ['Meridian Housing Group', 'meridianhousing.example', 'Croydon', 'CR0 2NX'],
  ['University of Eastbridge', 'eastbridge-uni.example', 'Norwich', 'NR4 7TJ'],
  ['Transport for the North', 'tfn.example', 'Manchester', 'M1 3BN'],
  ['Ofgem', 'ofgem-digital.example', 'London', 'E14 4PU'],
  ['Environment Agency', 'environment-agency.example', 'Bristol', 'BS1 5AH'],
  ['Kinross Data Partners', 'kinrossdata.example', 'Edinburgh', 'EH2 4AD'],
  ['Stratus Cloud Services', 'stratuscloud.example', 'Manchester', 'M2 3WQ'],
  ['Citizens Advice Network', 'citizensadvice-net.example', 'London', 'EC1V 9HY'],
  ['Nottinghamshire Police', 'notts-police.example', 'Nottingham', 'NG5 8PP'],
  ['Belfast Harbour', 'belfastharbour.example', 'Belfast', 'BT3 9AG'],
  ['Ashcombe Academy Trust', 'ashcombe-trust.example', 'Guildford', 'GU1 4EN'],
];
const jobTitles = [
  'Head of Digital',
  'Chief Information Officer',
  'Service Designer',
  'Product Manager',
  'Delivery Manager',
  'User Researcher',
  'Data Protection Officer',
  'Head of Customer Services',
  'Enterprise Architect',
  'Digital Transformation Lead',
  'Senior Developer',
  'Director of Technology',
  'Content Designer',
  'Programme Manager',
  'Cyber Security Manager',
  'Head of Data',
  'Business Analyst',
  'Principal Consultant',
  'Accessibility Lead',
  'Chief Executive',
  'Policy Adviser',
  'Procurement Manager',
  'Head of Strategy',
  'Interaction Designer',
  'Performance Analyst',
  'ICT Manager',
];
/**
 * Each text has to read on from a first name, because makeAttendees puts the name in front and
 * lowers the first letter: "Has spent" becomes "Oliver has spent".
 */
const bios = [
  'Has spent the last decade moving council services online, most recently the redesign of housing repairs reporting.',
  'Leads a multidisciplinary team of designers and developers building services used by over a million residents each year.',
  'Started out as a caseworker and now makes sure research with real users shapes every release.',
  'Is interested in shared platforms, open standards and making procurement work for small suppliers.',
  'Chairs the regional digital leaders network and mentors new product managers in the public sector.',
  'Works on data sharing agreements between health and social care, with a focus on privacy by design.',
  'Previously ran a software consultancy; now helps public bodies buy and run cloud services well.',
  'Writes and speaks about accessibility, plain English and designing for people under stress.',
];

/**
 * Lowers the case first, since the pattern keeps only a to z: "O'Brien" gives "obrien". An
 * accented letter would be dropped, not replaced by its plain form.
 */
const slug = (s: string) => s.toLowerCase().replace(/[^a-z]+/g, '');

/** The demo accounts that sign in with the demo password (they also appear on the delegate list). */
export const demoAccounts: Pick<DemoAttendee, 'title' | 'first_name' | 'last_name' | 'job_title'>[] = [
  { title: 'Ms', first_name: 'Amelia', last_name: 'Hughes', job_title: 'Head of Digital' },
  { title: 'Mr', first_name: 'Rhys', last_name: 'Llewellyn', job_title: 'Service Designer' },
  { title: 'Dr', first_name: 'Priya', last_name: 'Shah', job_title: 'Head of Data' },
  { title: 'Mr', first_name: 'Tomasz', last_name: 'Nowak', job_title: 'Delivery Manager' },
  { title: 'Mrs', first_name: 'Siobhan', last_name: 'Murphy', job_title: 'Chief Information Officer' },
];

/**
 * `count` made-up attendees with ids from 1; the first five are the demo accounts. About one in
 * twenty has not agreed to be on the delegate list.
 */
export function makeAttendees(count: number, start: number, ticket: (i: number) => string): DemoAttendee[] {
  // All draws of one call come from this single sequence, so an extra or missing draw shifts
  // everything after it. Attendees are built one after another, so a larger `count` with the same
  // `start` begins with the same people.
  const rnd = repeatable(start);
  // Uses up one number per call. With eight entries, a draw of 0.5 gives index 4. The list must
  // not be empty, or the result is undefined in spite of the `!`.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const usedNames = new Set<string>();
  const out: DemoAttendee[] = [];
  for (let i = 0; i < count; i++) {
    const demo = i < demoAccounts.length ? demoAccounts[i]! : null;
    // For a demo account the right-hand side of ?? is not evaluated, so its fixed name uses up no
    // numbers.
    let first = demo?.first_name ?? pick(firstNames);
    let last = demo?.last_name ?? pick(lastNames);
    let username = `${slug(first)}.${slug(last)}`;
    let n = 2;
    while (usedNames.has(username)) {
      // If jack.smith is taken, jack.smith2 and then jack.smith3 are tried. By then n is 4, so a
      // further clash draws a new name and starts again at 2. `continue` sends the new name
      // through the check before it is used. `count` must leave free names to find, or the loop
      // cannot end.
      if (!demo && n > 3) {
        first = pick(firstNames);
        last = pick(lastNames);
        username = `${slug(first)}.${slug(last)}`;
        n = 2;
        continue;
      }
      username = `${slug(first)}.${slug(last)}${n++}`;
    }
    usedNames.add(username);
    const [company, domain, town, postcode] =
      organisations[i < 5 ? i * 3 : Math.floor(rnd() * organisations.length)]!;
    // One draw settles both links: below 0.3 gives a Twitter name, above 0.55 a LinkedIn link, and
    // anything between gives neither. Only demo accounts, which also get them by index, can have
    // both.
    const social = rnd();
    const hasBio = demo !== null || rnd() < 0.35;
    // Drawn even when hasBio is false, as the manager's names below are without a manager, so
    // these draws do not depend on the outcome.
    const bio = pick(bios);
    const managed = rnd() < 0.4;
    const managerFirst = pick(firstNames);
    const managerLast = pick(lastNames);
    // The fields are evaluated from top to bottom and many of them draw a number, so reordering
    // them changes the data. Everyone is on the delegate list except each 26th attendee: ids 26,
    // 52, 78 and so on. `ticket` gets the index from 0, not the id.
    out.push({
      id: i + 1,
      username,
      email: `${username}@${domain}`,
      title: demo?.title ?? pick(titlesFor(first)),
      first_name: first,
      last_name: last,
      company,
      job_title: demo?.job_title ?? pick(jobTitles),
      address_1: `${1 + Math.floor(rnd() * 120)} ${pick(['High Street', 'Station Road', 'Church Lane', 'Victoria Street', 'Queen Street', 'Market Place'])}`,
      address_2: '',
      town_city: town,
      county: '',
      postcode,
      phone: `020 7946 0${String(Math.floor(rnd() * 1000)).padStart(3, '0')}`,
      delegate_list: demo !== null || i % 26 !== 25,
      allow_contact: rnd() < 0.6,
      business_card: demo !== null ? i !== 3 : rnd() < 0.45,
      specific_requirements: i === 2 || rnd() < 0.06,
      notes: i === 2 ? 'Vegetarian, no nuts please.' : '',
      twitter_username:
        social < 0.3 || (demo && i % 2 === 0) ? `${slug(first)}_${slug(last).slice(0, 6)}` : '',
      linkedin_profile_link:
        social > 0.55 || (demo && i < 3) ? `www.linkedin.com/in/${slug(first)}-${slug(last)}-${100 + i}` : '',
      biography: hasBio ? `${first} ${bio.charAt(0).toLowerCase()}${bio.slice(1)}` : '',
      manager_name: managed ? `${managerFirst} ${managerLast}` : '',
      manager_title: managed
        ? pick(['Director of Digital', 'Head of Service', 'Chief Operating Officer'])
        : '',
      manager_email_address: managed ? `${slug(managerFirst)}.${slug(managerLast)}@${domain}` : '',
      ticket: ticket(i),
      ...(demo ? { demo: true } : {}),
    });
  }
  return out;
}
