import type { InfoContent } from '../info/info-screens';
import { connectionHelp, delegateListHelp, venueMapHelp } from './help';

// The one-day event's venue, hotels and help wording. Edit here; the screens are built from it.
export const singleDayContent: InfoContent = {
  venue: {
    name: 'Manchester Central Convention Complex',
    address: ['Windmill Street', 'City Centre', 'Manchester', 'M2 3GX'],
    tel: '0161 496 0800',
    web: 'https://www.manchester-central.example/',
    map: {
      src: 'img/venue-map-manchester.jpg',
      width: 1200,
      height: 800,
      alt: 'Street map of Manchester city centre showing the Convention Complex on Windmill Street, beside Deansgate station',
    },
    directions:
      "The Convention Complex stands on Windmill Street, opposite St Peter's Square. From Manchester Piccadilly take any Metrolink tram towards Altrincham or Eccles to Deansgate-Castlefield (two stops) or St Peter's Square; both stops are a 3-minute walk away. Deansgate railway station is next to the venue, and Oxford Road station is 5 minutes on foot. Drivers should use the NCP car park under the venue (entrance on Lower Mosley Street), open from 6am; the free Metroshuttle bus route 2 stops outside the main entrance.",
  },
  hotels: [
    {
      name: 'The Windmill Street Hotel',
      address: ['1 Windmill Street', 'Manchester', 'M2 3GH'],
      tel: '0161 496 0101',
      telLink: true,
      website: { address: 'https://www.windmillstreethotel.example/', label: 'Website Link' },
      picture: {
        src: 'img/hotel-manchester-1.jpg',
        width: 1200,
        height: 600,
        alt: 'The Windmill Street Hotel: a tall glass tower with a lit entrance',
      },
      rates: [
        'Delegates can book a double room for £139 per night including breakfast (standard rate £185). Book online at ',
        { web: 'https://www.windmillstreethotel.example/', label: 'windmillstreethotel.example' },
        ' with booking code MCC-DAY or by telephone on ',
        { tel: '0161 496 0101', via: 'dialler' },
        '.',
      ],
      distances: [
        'Manchester Central Convention Complex: 50 metres (1 minute on foot)',
        'Manchester Piccadilly station: 1 mile',
        "St Peter's Square Metrolink stop: 0.1 miles",
      ],
    },
    {
      name: 'Peter Street Grand',
      address: ['48 Peter Street', 'Manchester', 'M2 5GP'],
      tel: '0161 496 0202',
      telLink: false,
      email: { address: 'reservations@peterstreetgrand.example', label: 'Email Hotel' },
      website: { address: 'https://www.peterstreetgrand.example/', label: 'Website Link' },
      picture: {
        src: 'img/hotel-manchester-2.jpg',
        width: 1200,
        height: 600,
        alt: 'Peter Street Grand: a Victorian red-brick and terracotta front',
      },
      rates: [
        'A preferential rate of £125 per night, bed and breakfast, is held until four weeks before the event (standard rate £169). Quote reference VEM-MCR when booking by email at ',
        { mail: 'reservations@peterstreetgrand.example' },
        '.',
      ],
      distances: [
        'Manchester Central Convention Complex: 0.2 miles (4 minutes on foot)',
        'Manchester Piccadilly station: 0.9 miles',
        'Deansgate-Castlefield Metrolink stop: 0.3 miles',
      ],
    },
    {
      name: 'Castlefield Quay Hotel',
      address: ['Liverpool Road', 'Castlefield', 'Manchester', 'M3 4JR'],
      tel: '0161 496 0303',
      telLink: false,
      email: { address: 'stay@castlefieldquay.example', label: 'Email Hotel' },
      website: { address: 'https://www.castlefieldquay.example/', label: 'Website Link' },
      picture: {
        src: 'img/hotel-manchester-3.jpg',
        width: 1200,
        height: 600,
        alt: 'Castlefield Quay Hotel: a converted brick warehouse beside the canal',
      },
      rates: [
        'Rooms are offered to delegates at £115 per night, room only (standard rate £149). Please quote booking reference CASTLE-VEM by email at ',
        { mail: 'stay@castlefieldquay.example' },
        ' or by telephone on ',
        { tel: '0161 496 0303', via: 'opener' },
        '.',
      ],
      distances: [
        'Manchester Central Convention Complex: 0.5 miles (10 minutes on foot)',
        'Manchester Piccadilly station: 1.4 miles',
        'Deansgate-Castlefield Metrolink stop: 0.2 miles',
      ],
    },
    {
      name: 'Oxford Road Lodge',
      address: ['97 Oxford Street', 'Manchester', 'M1 6ET'],
      tel: '0161 496 0404',
      telLink: false,
      email: { address: 'bookings@oxfordroadlodge.example', label: 'Email Hotel' },
      picture: {
        src: 'img/hotel-manchester-4.jpg',
        width: 1200,
        height: 600,
        alt: 'Oxford Road Lodge: a modern budget hotel with a coloured panel front',
      },
      rates: [
        'A delegate rate of £89 per night, room only, is available (standard rate £109). Quote reference LODGE-MCC when booking by email at ',
        { mail: 'bookings@oxfordroadlodge.example' },
        '.',
      ],
      distances: [
        'Manchester Central Convention Complex: 0.3 miles (6 minutes on foot)',
        'Manchester Piccadilly station: 0.7 miles',
        'Oxford Road station: 0.1 miles',
      ],
    },
    {
      name: 'The Deansgate Residence',
      address: ['301 Deansgate', 'Manchester', 'M3 4LQ'],
      tel: '0161 496 0505',
      telLink: false,
      email: { address: 'hello@deansgateresidence.example', label: 'Email Hotel' },
      picture: {
        src: 'img/hotel-manchester-5.jpg',
        width: 1200,
        height: 600,
        alt: 'The Deansgate Residence: serviced apartments in a stone-faced block',
      },
      rates: [
        'Studio apartments are £129 per night for delegates (standard rate £175), including a continental breakfast. Book with reference DEANS-VEM by email at ',
        { mail: 'hello@deansgateresidence.example' },
        ' or by telephone on ',
        { tel: '0161 496 0505', via: 'opener' },
        '.',
      ],
      distances: [
        'Manchester Central Convention Complex: 0.2 miles (4 minutes on foot)',
        'Manchester Piccadilly station: 1.2 miles',
        'Deansgate railway station: 0.1 miles',
      ],
    },
  ],
  help: [
    {
      heading: 'Accessing the Main Menu',
      lines: [
        'The landing page shows each time the app opens, and the logo at the top of the screen brings you back to it. The menu button at the top left of the screen slides the main menu out from the left. The page you are on is the highlighted option. Press the button again to hide the menu.',
      ],
    },
    delegateListHelp,
    connectionHelp(['- Posting to the Forum', '- Receiving Forum updates']),
    {
      heading: 'Logging Out',
      lines: [
        'You stay signed in when you leave the app. To sign out, choose "Logout" at the bottom of the main menu.',
      ],
    },
    venueMapHelp,
  ],
};
