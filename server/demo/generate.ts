/*
 * Builds two event objects from the lists written out below, saves them as JSON, then draws the
 * pictures and writes a programme PDF and a calendar file. The speaker lists come first because
 * talks and workshops copy fields out of them, by number, while the objects are being built. One
 * generated attendee list feeds both events: the main event takes it whole, the single-day event
 * its first five. The JSON and the downloads are written again on a run, whereas a picture that
 * exists is kept. A picture that cannot be drawn stops the script after the JSON is written and
 * before the downloads are.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeAttendees } from './people.ts';

// Writes the demo events (main-event.json, single-day-event.json) and their pictures.
// Run: node --import tsx server/demo/generate.ts   (pictures need ImageMagick's `convert`)

const here = import.meta.dirname;
const format = 'vantrells-event-1';

/**
 * The shape shared by the speakers of both events. `app_photo` is a path relative to the demo
 * folder and has to match the file name that the drawing loop further down gives the picture.
 */
type Speaker = {
  id: number;
  name: string;
  position: string;
  organisation: string;
  app_photo: string;
  biog: string;
};

/**
 * A row holds name, position, organisation and biography, in that order; the number and the photo
 * path come from its place. The seventh row gets id 7 and media/speakers/7.jpg. The programme and
 * the workshops refer to speakers by these numbers, so add new rows at the end: a row put in the
 * middle shifts the ones after it and gives their talks to other people.
 */
const mainSpeakers: Speaker[] = [
  [
    'Dame Helen Ashworth',
    'Permanent Secretary',
    'Cabinet Office',
    'Helen has led the civil service’s digital reform programme since 2023. Before that she ran operations at HM Revenue & Customs, where she oversaw the move of self assessment online. She is a trustee of two digital inclusion charities.',
  ],
  [
    'Marcus Obi',
    'Chief Digital Officer',
    'Leeds City Council',
    'Marcus joined Leeds from the private sector in 2019 and has since moved 140 council services online. He is known for publishing his team’s service performance every week, good news or bad.',
  ],
  [
    'Dr Fiona Gallagher',
    'Director of Data',
    'NHS Northern Care Alliance',
    'Fiona trained as a clinician before moving into health informatics. She now leads the Alliance’s shared care record, which links hospital, GP and social care data for 2.5 million people.',
  ],
  [
    'Raj Mehta',
    'Head of Service Design',
    'Department for Work and Pensions',
    'Raj leads a community of 300 designers across DWP. His team redesigned the Universal Credit journey for people with fluctuating health conditions.',
  ],
  [
    'Catrin Pryce',
    'Chief Executive',
    'Welsh Government Digital Service',
    'Catrin set up the Centre for Digital Public Services in Wales and champions bilingual services designed in Welsh and English from day one.',
  ],
  [
    'Tom Hargreaves',
    'Chief Technology Officer',
    'HM Land Registry',
    'Tom is responsible for the platforms behind the register of title, one of the largest land databases in the world. He writes regularly on legacy replacement and the cost of technical debt.',
  ],
  [
    'Sarah Lindqvist',
    'Partner',
    'Northbridge Consulting',
    'Sarah advises public bodies on agile procurement and outcome-based contracts. She was previously a commercial director at the Crown Commercial Service.',
  ],
  [
    'Professor Kwame Asante',
    'Professor of Public Policy',
    'University of Eastbridge',
    'Kwame researches how people on low incomes experience digital government. His 2025 report on digital exclusion in coastal towns shaped national policy.',
  ],
  [
    'Lucy Brennan',
    'Accessibility Lead',
    'Bristol City Council',
    'Lucy is a screen reader user and has audited more than 200 public services. She trains teams across the South West in accessible design and testing.',
  ],
  [
    'Imran Qureshi',
    'Head of Cyber Security',
    'Greater Manchester Combined Authority',
    'Imran co-ordinates cyber defence for ten local authorities and runs the region’s shared security operations centre.',
  ],
  [
    'Eilidh Fraser',
    'Director of Customer Experience',
    'Scottish Water',
    'Eilidh led the replacement of Scottish Water’s customer systems and the launch of real-time supply interruption alerts.',
  ],
  [
    'Daniel Okafor',
    'Founder',
    'Brightwater Software Ltd',
    'Daniel founded Brightwater in 2015 to build case management software for councils. The company now supports more than 60 local authorities.',
  ],
  [
    'Hannah Whitfield',
    'Head of Content Design',
    'Citizens Advice Network',
    'Hannah and her team rewrite advice so that anyone can understand it at a glance. She is a passionate advocate of plain English.',
  ],
  [
    'Chief Superintendent Paul Reddy',
    'Head of Digital Policing',
    'Nottinghamshire Police',
    'Paul introduced online crime reporting across the force and now leads work on digital evidence sharing with the courts.',
  ],
  [
    'Naomi Castell',
    'Director of Technology',
    'Meridian Housing Group',
    'Naomi oversees digital services for 40,000 homes, including a repairs app used by two thirds of tenants.',
  ],
  [
    'Ravi Chandran',
    'Principal Data Scientist',
    'Kinross Data Partners',
    'Ravi builds forecasting models for public services, from school place planning to ambulance demand, and speaks on the responsible use of AI.',
  ],
  [
    'Jo Pemberton',
    'Deputy Director, Digital Inclusion',
    'Department for Science, Innovation and Technology',
    'Jo leads the national digital inclusion action plan and works with libraries, charities and councils to get people online.',
  ],
  [
    'Alistair Munro',
    'Head of Platforms',
    'Stratus Cloud Services',
    'Alistair has migrated more than 30 public sector organisations to the cloud and advises on resilience and exit planning.',
  ],
  [
    'Grace Adeyemi',
    'User Research Lead',
    'Transport for the North',
    'Grace leads research with passengers across the North of England on ticketing, journey planning and accessibility.',
  ],
  [
    'Simon Keane',
    'Chief Information Officer',
    'Kent County Council',
    'Simon is responsible for technology across Kent’s services, including a county-wide programme to replace its social care systems.',
  ],
].map(([name, position, organisation, biog], i) => ({
  id: i + 1,
  name: name!,
  position: position!,
  organisation: organisation!,
  app_photo: `media/speakers/${i + 1}.jpg`,
  biog: biog!,
}));

/**
 * Turns a speaker number into the short form a talk carries, with the organisation under `org` and
 * without photo or biography. Numbers start at 1, so ref(7) reads index 6. A number outside 1 to
 * 20 finds nothing and the next line throws, which stops the script before it has written a file.
 */
const ref = (id: number) => {
  const s = mainSpeakers[id - 1]!;
  return { id: s.id, name: s.name, position: s.position, org: s.organisation };
};
/**
 * A break has a time and a title but no description or speakers. The flag is the number 1, not
 * true, as in `heading`.
 */
const brk = (time: string, title: string) => ({ is_break: 1, time, title });
/**
 * A heading has no `time` key at all, which the programme PDF below tests for. It does not list
 * its talks either: its place in the sessions list is the only thing that ties them to it.
 */
const heading = (title: string, description = '') => ({ is_session_start: 1, title, description });
/**
 * The `sub` key is added only when parts are given, so in the JSON an undivided talk lacks the key
 * instead of holding null or an empty list.
 */
const talk = (time: string, title: string, description: string, speakers: number[], sub?: unknown[]) => ({
  time,
  title,
  description,
  speakers: speakers.map(ref),
  ...(sub ? { sub } : {}),
});
/**
 * One part of a talk. The title comes before the time here, the reverse of `talk`, and as both are
 * strings the compiler does not notice a swap. In the divided talks below the parts run back to
 * back from the talk's start to its end, and their speakers are also in the talk's own list.
 * Nothing checks this, so keep it when times or speakers change.
 */
const subItem = (title: string, time: string, speakers: number[]) => ({
  title,
  time,
  speakers: speakers.map(ref),
});

/**
 * The keys of `agendas` are the day labels themselves, and their order here is the order of the
 * days, since text keys keep the order in which they were written. A day is one flat list of
 * breaks, headings and talks in order of time. Times are plain text, so nothing sorts or compares
 * them. The calendar file at the end holds the start and end of both days a second time, and the
 * tickets and workshops repeat the dates: change them together.
 */
const mainProgramme = {
  agendas: {
    'Monday 17th May': {
      sessions: [
        brk('08:30 - 09:20', 'Registration, coffee and exhibition'),
        heading(
          'Opening plenary',
          '<p>Main hall, ground floor. Chaired by <strong>Sarah Lindqvist</strong>, Northbridge Consulting.</p>',
        ),
        talk(
          '09:20 - 09:30',
          'Welcome and introduction',
          '<p>Housekeeping, the shape of the two days and how to use the event app.</p>',
          [7],
        ),
        talk(
          '09:30 - 10:10',
          'Keynote: A public service that works first time',
          '<p>Why the next ten years of digital government must be judged by <em>outcomes for people</em>, not by the number of services online.</p><hr><p>Followed by questions from the floor.</p>',
          [1],
        ),
        talk(
          '10:10 - 11:00',
          'Panel: Councils leading the way',
          '<p>Three councils on what worked, what did not, and what they would do differently.</p>',
          [2, 20, 9],
          [
            subItem('Moving 140 services online in five years', '10:10 - 10:25', [2]),
            subItem('Replacing social care systems without stopping the service', '10:25 - 10:40', [20]),
            subItem('Accessibility as a starting point', '10:40 - 11:00', [9]),
          ],
        ),
        brk('11:00 - 11:30', 'Morning refreshments and exhibition'),
        heading('Stream A: Data and trust', '<p>Main hall.</p>'),
        talk(
          '11:30 - 12:15',
          'Shared care records: joining up health and social care',
          '<p>Lessons from linking hospital, GP and social care data for 2.5 million people.</p>',
          [3, 16],
        ),
        talk(
          '12:15 - 13:00',
          'Responsible AI in public services',
          '<p>A practical look at forecasting, triage and generative tools, and the safeguards they need.</p>',
          [16, 8],
          [
            subItem('What the evidence says', '12:15 - 12:35', [8]),
            subItem('Models in production: a case study', '12:35 - 13:00', [16]),
          ],
        ),
        brk('13:00 - 14:00', 'Lunch, exhibition and networking'),
        heading('Stream B: Designing with users'),
        talk(
          '14:00 - 14:45',
          'Designing for fluctuating health conditions',
          '<p>How research with claimants changed the Universal Credit journey.</p>',
          [4, 19],
        ),
        talk(
          '14:45 - 15:30',
          'Plain English is a service standard',
          '<p>Rewriting advice so anyone can act on it.</p>',
          [13],
        ),
        brk('15:30 - 16:00', 'Afternoon tea'),
        talk(
          '16:00 - 16:45',
          'Digital inclusion: no one left behind',
          '<p>Libraries, charities and councils working together to get people online, and to keep offline routes open.</p>',
          [17, 8, 5],
        ),
        talk('16:45 - 17:00', 'Close of day one', '', [7]),
        brk('17:00 - 19:00', 'Drinks reception in the Kingsway Suite'),
      ],
    },
    'Tuesday 18th May': {
      sessions: [
        brk('08:45 - 09:30', 'Coffee and exhibition'),
        heading('Morning plenary', '<p>Main hall. Chaired by <strong>Professor Kwame Asante</strong>.</p>'),
        talk(
          '09:30 - 10:10',
          'Keynote: Bilingual by design',
          '<p>Building services in Welsh and English from the first line of code.</p>',
          [5],
        ),
        talk(
          '10:10 - 11:00',
          'Legacy replacement without the big bang',
          '<p>Strangling the monolith one service at a time at HM Land Registry and Scottish Water.</p>',
          [6, 11],
          [
            subItem('The register of title, rebuilt in slices', '10:10 - 10:35', [6]),
            subItem('Real-time alerts for supply interruptions', '10:35 - 11:00', [11]),
          ],
        ),
        brk('11:00 - 11:30', 'Morning refreshments and exhibition'),
        heading('Stream C: Platforms and security'),
        talk(
          '11:30 - 12:15',
          'Defending ten councils at once',
          '<p>Running a shared security operations centre for Greater Manchester.</p>',
          [10],
        ),
        talk(
          '12:15 - 13:00',
          'Cloud exit plans you can actually use',
          '<p>Resilience, portability and what to put in the contract.</p>',
          [18, 7],
        ),
        brk('13:00 - 14:00', 'Lunch and exhibition'),
        heading('Stream D: Services people use every day'),
        talk(
          '14:00 - 14:45',
          'A repairs app two thirds of tenants use',
          '<p>What Meridian Housing learned from building for tenants on their phones.</p>',
          [15, 12],
        ),
        talk(
          '14:45 - 15:30',
          'Online crime reporting and digital evidence',
          '<p>From the first report to the courtroom.</p>',
          [14],
        ),
        brk('15:30 - 15:45', 'Short break'),
        talk(
          '15:45 - 16:30',
          'Closing panel: the next five years',
          '<p>Our speakers on the one change they would make tomorrow.</p>',
          [1, 2, 3, 5],
        ),
        talk('16:30 - 16:40', 'Thanks and close', '', [7]),
      ],
    },
  },
};

/**
 * Information for the main event only; the single-day event has a list of its own. Texts are HTML,
 * and a title may hold markup too, as the first one does.
 */
const venueInfo = [
  {
    title: '<strong>Venue</strong>',
    text: '<p>Kingsway Hall Conference Centre, 2 Kingsway Place, Holborn, London WC2B 6AA. The nearest Underground station is Holborn (Central and Piccadilly lines), three minutes’ walk.</p>',
  },
  {
    title: 'Wi-Fi',
    text: '<p>Network <strong>Kingsway-Events</strong>, password on your badge. Please keep video calls to the breakout rooms.</p>',
  },
  {
    title: 'Cloakroom',
    text: '<p>On the lower ground floor, open from 08:15 until 19:30 on Monday and 17:00 on Tuesday.</p>',
  },
  {
    title: 'CPD certificates',
    text: '<p>Attendance counts for up to 11 hours of CPD. Certificates are e-mailed within a week of the event.</p>',
  },
  {
    title: 'Accessibility',
    text: '<p>All rooms are step-free, with hearing loops in the main hall. Speak to the registration desk about anything you need.</p>',
  },
];

/**
 * The two download addresses name files that the end of this script writes, so a new file name has
 * to be changed in both places.
 */
const mainResources = {
  info: venueInfo,
  links: [
    { title: 'Plan your journey with Transport for London', url: 'https://tfl.gov.uk/plan-a-journey/' },
    { title: 'Government Service Standard', url: 'https://www.gov.uk/service-manual/service-standard' },
    { title: 'Web Content Accessibility Guidelines 2.2', url: 'https://www.w3.org/TR/WCAG22/' },
  ],
  downloads: [
    { title: 'Full programme', url: 'media/downloads/programme.pdf', type: 'PDF' },
    { title: 'Add both days to your calendar', url: 'media/downloads/summit.ics', type: 'ICS' },
  ],
};

/**
 * The long form of a speaker for a workshop: photo and biography included, the organisation under
 * its full key, and no id. A workshop can therefore be shown without looking anything up in the
 * speaker list. As with `ref`, an unknown number throws.
 */
const workshopSpeaker = (id: number) => {
  const { name, position, organisation, app_photo, biog } = mainSpeakers[id - 1]!;
  return { name, position, organisation, app_photo, biog };
};
/**
 * Workshops are grouped by time slot, and the slot's name is the text that says when it is.
 * `synopsis1` is given for all four workshops; the second and third are left out where there is
 * nothing more to say.
 */
const mainWorkshops = [
  {
    name: 'Monday 17th May, 14:00 - 15:30',
    workshops: [
      {
        name: 'Testing with assistive technology',
        synopsis1: 'Hands-on testing of a live service with screen readers, magnifiers and voice control.',
        synopsis2: 'Bring a laptop; headphones are provided.',
        synopsis3: 'Limited to 20 places.',
        speakers: [workshopSpeaker(9)],
      },
      {
        name: 'Writing for people under stress',
        synopsis1: 'Turn a dense letter into something anyone can act on in a minute.',
        speakers: [workshopSpeaker(13)],
      },
    ],
  },
  {
    name: 'Tuesday 18th May, 14:00 - 15:30',
    workshops: [
      {
        name: 'Buying agile: contracts that work',
        synopsis1: 'Outcome-based contracts, break clauses and how to keep small suppliers in the game.',
        synopsis2: 'With worked examples from three recent procurements.',
        speakers: [workshopSpeaker(7), workshopSpeaker(18)],
      },
      {
        name: 'From data to decisions',
        synopsis1: 'Build a simple demand forecast and learn how to explain its limits.',
        synopsis2: 'No coding experience needed.',
        speakers: [workshopSpeaker(16)],
      },
    ],
  },
];

/**
 * The order matters. The first three sponsors have logos named after their place in the list, and
 * the drawing step takes just those three; the last has no picture. A sponsor moved to another
 * place needs its path changed to match. The first entry is also the single-day event's only
 * sponsor.
 */
const mainSponsors = [
  {
    name: 'Stratus Cloud Services',
    sub_title: 'Headline partner',
    app_photo: 'media/sponsors/1.png',
    blurb:
      '<p>Stratus runs secure cloud platforms for more than 30 public bodies. <a href="https://www.stratuscloud.example/" target="_blank">Visit their website</a>.</p>',
  },
  {
    name: 'Brightwater Software',
    sub_title: 'Exhibition partner',
    app_photo: 'media/sponsors/2.png',
    blurb:
      '<p>Case management software for councils, built with the people who use it. Find them on stand 4.</p>',
  },
  {
    name: 'Northbridge Consulting',
    sub_title: 'Workshop partner',
    app_photo: 'media/sponsors/3.png',
    blurb: '<p>Independent advice on digital strategy, procurement and delivery.</p>',
  },
  { name: 'Kinross Data Partners', sub_title: 'Networking reception partner', app_photo: '', blurb: '' },
];

/**
 * Chosen by position in the call below, so keep the order. For the number passed in, 14 gives the
 * Monday ticket and 22 the Tuesday one; 77 divides by both 7 and 11 and gives Monday, because 7 is
 * tested first. Numbers below 5 are tested before that and get the two-day ticket, even 0, which 7
 * divides too.
 */
const mainTickets = [
  '<strong>Two-day delegate</strong> (Monday and Tuesday)',
  '<strong>Day delegate</strong> – Monday 17th May',
  '<strong>Day delegate</strong> – Tuesday 18th May',
  '<strong>Speaker</strong> pass',
];

// 312 attendees: about 300 of them agreed to be on the delegate list
const attendees = makeAttendees(
  312,
  20270517,
  (i) => mainTickets[i < 5 ? 0 : i % 7 === 0 ? 1 : i % 11 === 0 ? 2 : 0]!,
);

/** The demo account record as the main edition's file holds it (no manager fields there). */
const forMain = ({
  manager_name,
  manager_title,
  manager_email_address,
  ...a
}: (typeof attendees)[number]) => ({
  ...a,
  ...(a.demo ? { manager_name, manager_title, manager_email_address } : {}),
});

/**
 * The attendees pass through `forMain`, which takes the manager fields off everyone except the
 * demo accounts. It returns new objects, so `attendees` itself still has those fields when the
 * single-day event uses its first five entries.
 */
const mainEvent = {
  format,
  edition: 'main',
  programme: mainProgramme,
  speakers: mainSpeakers,
  resources: mainResources,
  workshops: mainWorkshops,
  sponsors: mainSponsors,
  attendees: attendees.map(forMain),
};

// the single-day event: its own programme and speakers, a smaller audience that includes the demo accounts
const daySpeakers: Speaker[] = [
  [
    'Andy Burnside',
    'Director of Digital',
    'Greater Manchester Combined Authority',
    'Andy leads the city region’s digital strategy and its work on a single front door for public services.',
  ],
  [
    'Dr Mei Lin',
    'Head of Research',
    'Transport for the North',
    'Mei runs the passenger panel that tests every change to ticketing before it goes live.',
  ],
  [
    'Owen Pritchard',
    'Service Owner',
    'Leeds City Council',
    'Owen owns the council’s online payments and has halved failed payments in two years.',
  ],
  [
    'Bethan Morgan',
    'Digital Inclusion Manager',
    'Citizens Advice Network',
    'Bethan works with volunteers in 40 towns to help people use services online with confidence.',
  ],
  [
    'Callum Reid',
    'Lead Architect',
    'Stratus Cloud Services',
    'Callum designs shared platforms for councils that want to build once and reuse.',
  ],
  [
    'Yasmin Khan',
    'Head of Customer Services',
    'Meridian Housing Group',
    'Yasmin joined Meridian from retail and brought the habit of measuring every contact.',
  ],
].map(([name, position, organisation, biog], i) => ({
  id: i + 1,
  name: name!,
  position: position!,
  organisation: organisation!,
  app_photo: `media/speakers/day-${i + 1}.jpg`,
  biog: biog!,
}));
/**
 * Does for the single-day speakers what `ref` does for the main ones. The two lists are numbered
 * separately, so ref(1) and dref(1) are different people, and mixing them up puts a wrong name in
 * a talk without an error. `talk` and `subItem` look speakers up with `ref`, which is why the
 * sessions below are written out as plain objects.
 */
const dref = (id: number) => {
  const s = daySpeakers[id - 1]!;
  return { id: s.id, name: s.name, position: s.position, org: s.organisation };
};
/**
 * With a single day there are no `agendas`: title, date and sessions stand directly in the
 * programme. `brk` and `heading` can be shared with the main event because they name no speakers.
 * The closing entry has a single time instead of a range, so a reader of `time` cannot count on
 * finding two.
 */
const dayProgramme = {
  title: 'Northern Digital Services Forum',
  date: 'Thursday 10th June, Manchester Central',
  sessions: [
    brk('09:00 - 09:45', 'Registration and coffee'),
    heading('Morning session', '<p>Exchange Hall. Chaired by <strong>Andy Burnside</strong>.</p>'),
    {
      time: '09:45 - 10:30',
      title: 'One front door for a city region',
      description: '<p>Joining up services across ten councils.</p>',
      speakers: [dref(1)],
    },
    {
      time: '10:30 - 11:15',
      title: 'Testing with passengers',
      description: '<p>How a standing panel of passengers keeps ticketing simple.</p>',
      speakers: [dref(2), dref(3)],
      sub: [
        { title: 'Running a passenger panel', time: '10:30 - 10:50', speakers: [dref(2)] },
        { title: 'Halving failed payments', time: '10:50 - 11:15', speakers: [dref(3)] },
      ],
    },
    brk('11:15 - 11:45', 'Refreshments'),
    {
      time: '11:45 - 12:30',
      title: 'Confidence, not just access',
      description: '<p>Digital inclusion with volunteers in 40 towns.</p>',
      speakers: [dref(4)],
    },
    brk('12:30 - 13:30', 'Lunch, and question and answer meetings'),
    heading('Afternoon session'),
    {
      time: '13:30 - 14:15',
      title: 'Build once, reuse everywhere',
      description: '<p>Shared platforms for councils.</p>',
      speakers: [dref(5)],
    },
    {
      time: '14:15 - 15:00',
      title: 'Q&A: ask the panel',
      description: '<p>Put your questions in the app beforehand.</p>',
      speakers: [dref(1), dref(4), dref(6)],
    },
    brk('15:00', 'Close'),
  ],
};
/**
 * The audience is the first five main attendees plus new ones. Of the 85 made here the first five
 * are cut off, so the 80 others take the ids 1001 to 1080 and the total is 85 again. Their user
 * names end in `.mcr`, and the same suffix goes before the @ of the address, which keeps them
 * apart from main attendees who were given the same name. The last step puts the day's ticket on
 * everyone, replacing whatever ticket they had.
 */
const dayEvent = {
  format,
  edition: 'single-day',
  programme: dayProgramme,
  speakers: daySpeakers,
  resources: {
    info: [
      {
        title: '<strong>Venue</strong>',
        text: '<p>Manchester Central Convention Complex, Petersfield, Manchester M2 3GX. A short walk from Deansgate and St Peter’s Square tram stops.</p>',
      },
      { title: 'Wi-Fi', text: '<p>Network <strong>MCCC-Guest</strong>, no password.</p>' },
    ],
    links: [{ title: 'Metrolink journey planner', url: 'https://tfgm.com/planning-your-journey' }],
    downloads: [],
  },
  workshops: [],
  sponsors: [mainSponsors[0]],
  attendees: [
    ...attendees.slice(0, 5),
    ...makeAttendees(85, 20270610, () => '')
      .slice(5)
      .map((a, i) => ({
        ...a,
        id: 1001 + i,
        username: `${a.username}.mcr`,
        email: a.email.replace('@', '.mcr@'),
      })),
  ].map((a) => ({ ...a, ticket: '<strong>Day delegate</strong> – Thursday 10th June' })),
};

// Both objects are complete before the first file is written, so a wrong speaker number above
// leaves the old files as they were. scripts/start.mjs reads main-event.json to list the demo
// users, and relies on the `demo`, `username`, `first_name` and `last_name` of its attendees.
writeFileSync(join(here, 'main-event.json'), `${JSON.stringify(mainEvent, null, 1)}\n`);
writeFileSync(join(here, 'single-day-event.json'), `${JSON.stringify(dayEvent, null, 1)}\n`);

// pictures: a coloured square with initials per speaker, a plain logo per sponsor
function convert(args: string[], out: string) {
  // A picture that exists is left alone, so a run with all pictures present does not need
  // ImageMagick. It also means that a changed name, colour or size shows only after the old
  // picture has been deleted.
  if (existsSync(out)) return;
  // The arguments go to the program as a list, without a shell, so the # of a colour needs no
  // quoting. The output path comes last, and its extension decides the picture format.
  const r = spawnSync('convert', [...args, out], { stdio: 'inherit' });
  // When `convert` is not installed, spawnSync does not throw but returns a null status, and this
  // test catches that case as well.
  if (r.status !== 0) throw new Error(`convert failed for ${out}`);
}
/**
 * Speaker pictures go round these seven colours, so the eighth speaker has the first colour again.
 * Sponsors take theirs by position, without going round, which is enough for three logos.
 */
const colours = ['#0b6e79', '#7a3e9d', '#b5542d', '#2d6cb5', '#3f7f3a', '#8a6d1d', '#9d3e5b'];
/**
 * Takes off one leading title, then joins the first letters of the words and keeps two at most.
 * The two-word police rank is listed as a whole, as otherwise its own initials, CS, would fill the
 * picture. A new title in the speaker lists has to be added to the pattern.
 */
const initials = (name: string) =>
  name
    .replace(/^(Dame|Dr|Professor|Chief Superintendent) /, '')
    .split(' ')
    .map((w) => w[0])
    .join('')
    .slice(0, 2);
// The folders must exist before anything is drawn or written into them, as neither `convert` nor
// writeFileSync makes them. With `recursive` a folder that is already there is no error.
mkdirSync(join(here, 'media/speakers'), { recursive: true });
mkdirSync(join(here, 'media/sponsors'), { recursive: true });
mkdirSync(join(here, 'media/downloads'), { recursive: true });
// Both lists number their speakers from 1, and the prefix keeps their files apart: 1.jpg for the
// main event, day-1.jpg for the single-day one.
for (const [list, prefix] of [
  [mainSpeakers, ''],
  [daySpeakers, 'day-'],
] as const) {
  list.forEach((s, i) => {
    // ImageMagick works through its arguments in order: fill, font, size and gravity have to stand
    // before `-annotate` to affect the text it draws. `-strip` leaves metadata out of the file.
    convert(
      [
        '-size',
        '240x240',
        `xc:${colours[i % colours.length]}`,
        '-fill',
        'white',
        '-font',
        'DejaVu-Sans-Bold',
        '-pointsize',
        '96',
        '-gravity',
        'center',
        '-annotate',
        '+0+0',
        initials(s.name),
        '-quality',
        '70',
        '-strip',
      ],
      join(here, `media/speakers/${prefix}${s.id}.jpg`),
    );
  });
}
// Stops at three because the fourth sponsor names no picture. The logo is the first word of the
// name, in colour on white, and cutting the picture to 16 colours keeps the PNG small.
mainSponsors.slice(0, 3).forEach((s, i) => {
  convert(
    [
      '-size',
      '480x160',
      'xc:white',
      '-fill',
      colours[i]!,
      '-font',
      'DejaVu-Sans-Bold',
      '-pointsize',
      '40',
      '-gravity',
      'center',
      '-annotate',
      '+0+0',
      s.name.split(' ')[0]!,
      '-strip',
      '-colors',
      '16',
    ],
    join(here, `media/sponsors/${i + 1}.png`),
  );
});
// a one-page PDF written directly: ImageMagick may not be allowed to write PDF
function pdf(lines: string[]): Buffer {
  // Brackets mark the ends of a text in PDF, and the backslash is its escape character, so all
  // three get a backslash in front: a(b) becomes a\(b\). One pass handles them together, so the
  // added backslashes are not escaped again.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // The page's drawing commands: font F1 at 18 points, a start at 60 points from the left and 760
  // from the bottom, and 26 points between lines. The ' operator moves down one line before it
  // shows its text, so the first line stands at 734, not 760.
  const stream = `BT /F1 18 Tf 60 760 Td 26 TL ${lines.map((l) => `(${esc(l)}) '`).join(' ')} ET`;
  // An object's number is its place in this list plus one, and references such as `5 0 R` count on
  // that. Put a new object at the end, or renumber the references. `/Length` counts characters,
  // which equals bytes only because of the encoding used at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The position has to be noted before the object is added. The header line is 9 characters
    // long, so the first object starts at 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table counts one entry more than there are objects, six for five, because entry 0 is the
  // head of the list of free objects that the format requires.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter, a
  // space and the line feed. The space before the line feed is part of that count, so do not trim
  // it.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character, and that makes the positions counted above correct as
  // byte offsets. In UTF-8 a single accented letter would shift everything after it. Texts passed
  // in should keep to latin1 characters, as others are cut to their low byte.
  return Buffer.from(out, 'latin1');
}
const programmeLines = [
  'Vantrells Annual Conference: Connected Communities 2027',
  '17th and 18th May',
  'Kingsway Hall Conference Centre, London',
  '',
];
for (const [day, { sessions }] of Object.entries(mainProgramme.agendas)) {
  programmeLines.push(day);
  // Headings have no time, so their title follows four spaces; breaks and talks show the time in
  // between.
  for (const e of sessions) programmeLines.push(`  ${'time' in e ? e.time : ''}  ${e.title}`);
  programmeLines.push('');
}
// The text has one page to fit on. With 28 lines the last one stands at 760 - 28 × 26 = 32 points
// above the lower edge; a larger font or line step means fewer lines here.
writeFileSync(join(here, 'media/downloads/programme.pdf'), pdf(programmeLines.slice(0, 28)));
/**
 * Times ending in Z are UTC, one hour behind London in May: 082000Z is the 09:20 welcome on day
 * one, and 154000Z the 16:40 close on day two. The format wants CRLF line ends, and the empty last
 * item adds the final one. A comma inside a text value needs a backslash, which is doubled here
 * for the JavaScript string. The fixed UID and DTSTAMP values make the file the same on every run.
 */
const ics = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Vantrells//Event Manager demo//EN',
  'BEGIN:VEVENT',
  'UID:summit-day1@vantrells.example',
  'DTSTAMP:20270101T090000Z',
  'DTSTART:20270517T082000Z',
  'DTEND:20270517T180000Z',
  'SUMMARY:Vantrells Annual Conference: Connected Communities 2027 (day 1)',
  'LOCATION:Kingsway Hall Conference Centre\\, 2 Kingsway Place\\, Holborn\\, London WC2B 6AA',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:summit-day2@vantrells.example',
  'DTSTAMP:20270101T090000Z',
  'DTSTART:20270518T074500Z',
  'DTEND:20270518T154000Z',
  'SUMMARY:Vantrells Annual Conference: Connected Communities 2027 (day 2)',
  'LOCATION:Kingsway Hall Conference Centre\\, 2 Kingsway Place\\, Holborn\\, London WC2B 6AA',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');
writeFileSync(join(here, 'media/downloads/summit.ics'), ics);
console.log(
  `demo written: ${mainEvent.attendees.length} main attendees, ${dayEvent.attendees.length} single-day attendees`,
);
