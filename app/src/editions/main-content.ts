import type { InfoContent } from '../info/info-screens';
import { connectionHelp, delegateListHelp, venueMapHelp } from './help';

// The two-day conference's venue, hotels and help wording. Edit here; the screens are built from it.
export const mainContent: InfoContent = {
  venue: {
    name: 'Kingsway Hall Conference Centre',
    address: ['2 Kingsway Place', 'Holborn', 'London', 'WC2B 6AA', 'United Kingdom'],
    map: {
      src: 'img/venue-map.jpg',
      width: 1200,
      height: 800,
      alt: 'Street map of Holborn showing Kingsway Hall Conference Centre on Kingsway, near Holborn station',
    },
    directions: {
      tube: {
        station: 'Holborn (Central and Piccadilly lines)',
        text: 'Leave by the Kingsway exit and turn right. Walk south along Kingsway for about three minutes; Kingsway Place is the second turning on the left and the Conference Centre is on the corner.',
      },
      train: [
        {
          station: "London King's Cross",
          text: 'Take the Piccadilly line southbound two stops to Holborn (about 8 minutes), then follow the directions from Holborn above.',
        },
        {
          station: 'London St Pancras International',
          text: "Follow the signs to the Underground at King's Cross St Pancras and take the Piccadilly line southbound to Holborn.",
        },
        {
          station: 'London Euston',
          text: 'Take the Northern line (Bank branch) one stop to Tottenham Court Road, change to the Central line eastbound for one stop to Holborn. Alternatively, bus 59 or 68 runs to Kingsway.',
        },
        {
          station: 'London Charing Cross',
          text: 'Walk north-east along the Strand to Aldwych and continue up Kingsway (about 15 minutes), or take bus 59 towards Euston and alight at Holborn Station.',
        },
      ],
      car: 'The venue lies inside the Congestion Charge and ULEZ zones and has no parking of its own. The nearest public car park is on Drury Lane (about 5 minutes on foot); spaces can be booked in advance. Blue Badge holders may reserve one of two bays at the venue by contacting the organisers.',
      bus: [
        'Routes 1, 59, 68, 91, 168, 171, 188 and X68 stop on Kingsway and Southampton Row.',
        'Alight at "Holborn Station" (stop G) or "Kingsway / Great Queen Street" (stop K), both within 3 minutes of the venue.',
      ],
    },
  },
  hotels: [
    {
      name: 'The Bloomsbury Grange Hotel',
      address: ['14 Southampton Row', 'Bloomsbury', 'London WC1B 4AP'],
      tel: '020 7946 0123',
      telLink: true,
      email: { address: 'reservations@bloomsbury-grange.example', label: 'Email' },
      picture: {
        src: 'img/hotel-1.jpg',
        width: 1200,
        height: 600,
        alt: 'The Bloomsbury Grange Hotel: a red-brick Victorian front with a canopy',
      },
      rates: [
        'A preferential rate of £169 per night for a single room, or £189 for a double, bed and breakfast, is held for delegates until 19th April (standard rate from £235). Please quote booking reference KHC-MAY when booking by email at ',
        { mail: 'reservations@bloomsbury-grange.example' },
        ' or by telephone on ',
        { tel: '020 7946 0123', via: 'dialler' },
        '.',
      ],
      distances: [
        'Kingsway Hall Conference Centre: 0.3 miles (6 minutes on foot)',
        "London King's Cross station: 1.1 miles",
        'Holborn underground station: 0.1 miles',
      ],
    },
    {
      name: 'Holborn Court Hotel',
      address: ['36-40 High Holborn', 'Holborn', 'London', 'WC1V 6LS'],
      tel: '020 7946 0456',
      telLink: true,
      email: { address: 'stay@holborncourt.example', label: 'Email Hotel' },
      picture: {
        src: 'img/hotel-2.jpg',
        width: 1200,
        height: 600,
        alt: 'Holborn Court Hotel: a pale stone front with tall windows',
      },
      rates: [
        'Delegates pay £179 per night for a standard double room including breakfast and Wi-Fi (standard rate £229), subject to availability until 26th April. Quote booking reference VEM2024 when booking by email at ',
        { mail: 'stay@holborncourt.example' },
        ' or by telephone on ',
        { tel: '020 7946 0456', via: 'dialler' },
        '.',
      ],
      distances: [
        'Kingsway Hall Conference Centre: 0.2 miles (4 minutes on foot)',
        "London King's Cross station: 1.3 miles",
        'Holborn underground station: 0.1 miles',
      ],
    },
    {
      name: 'Aldwych Lodge',
      address: ['5 Drury Lane', 'Covent Garden', 'London WC2B 5RL'],
      tel: '020 7946 0789',
      telLink: true,
      email: { address: 'bookings@aldwychlodge.example', label: 'Email Hotel' },
      picture: {
        src: 'img/hotel-3.jpg',
        width: 1200,
        height: 600,
        alt: 'Aldwych Lodge: a modern glass and steel front on a corner',
      },
      rates: [
        'A limited number of rooms are held at £149 per night, room only (standard rate £199); breakfast is £14.50. Please quote booking reference KINGSWAY17 when booking by email at ',
        { mail: 'bookings@aldwychlodge.example' },
        ' or by telephone on ',
        { tel: '020 7946 0789', via: 'opener' },
        '.',
      ],
      distances: [
        'Kingsway Hall Conference Centre: 0.4 miles (8 minutes on foot)',
        'London Charing Cross station: 0.7 miles',
        'Covent Garden underground station: 0.2 miles',
      ],
    },
    {
      name: 'The Lincoln Square Hotel',
      address: ['22 Great Queen Street', 'Covent Garden', 'London', 'WC2B 5BB'],
      tel: '020 7946 0912',
      telLink: true,
      email: { address: 'groups@lincolnsquarehotel.example', label: 'Email Hotel' },
      picture: {
        src: 'img/hotel-4.jpg',
        width: 1200,
        height: 600,
        alt: 'The Lincoln Square Hotel: a Georgian terrace front with black railings',
      },
      rates: [
        'The event rate is £195 per night for a superior double room with breakfast (standard rate £265), available until 3rd May. Quote booking reference VANTRELLS-KH when booking by email at ',
        { mail: 'groups@lincolnsquarehotel.example' },
        ' or by telephone on ',
        { tel: '020 7946 0912', via: 'opener' },
        '.',
      ],
      distances: [
        'Kingsway Hall Conference Centre: 0.1 miles (2 minutes on foot)',
        'London Euston station: 1.4 miles',
        'Holborn underground station: 0.2 miles',
      ],
    },
  ],
  help: [
    {
      heading: 'Accessing the Main Menu',
      lines: [
        'The landing page shows after you sign in and each time the app opens, and the logo at the top of the screen brings you back to it. The menu button at the top left of the screen slides the main menu out from the left. The page you are on is the highlighted option. Press the button again to hide the menu.',
      ],
    },
    delegateListHelp,
    connectionHelp(),
    {
      heading: 'Logging Out',
      lines: [
        'You stay signed in when you leave the app, so it opens straight away next time. To sign out, choose "Logout" at the bottom of the main menu.',
      ],
    },
    venueMapHelp,
  ],
};
