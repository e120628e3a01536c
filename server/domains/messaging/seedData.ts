/** Words the demo data is made of. Customer numbers use the fictional 555-01xx range. */

export const CUSTOMER_AREAS = [
  '210',
  '214',
  '254',
  '303',
  '719',
  '720',
  '817',
  '832',
  '915',
  '970',
];

/**
 * There are 46 different names: one for each letter from A to Z, then a second alphabetical run of
 * 20 from Bernard to Whitney. They are single words, so a full name joined with a space splits
 * back into exactly two parts. Anything that picks by position depends on order and length: with
 * index modulo length, 46 wraps round to Aaron, and a name inserted in the middle moves the picks
 * after it.
 */
export const FIRST_NAMES = [
  'Aaron',
  'Bianca',
  'Carlos',
  'Deborah',
  'Elliot',
  'Fatima',
  'Grant',
  'Hannah',
  'Isaac',
  'Jasmine',
  'Kevin',
  'Lorena',
  'Malik',
  'Nadia',
  'Owen',
  'Paula',
  'Quinn',
  'Rosa',
  'Stefan',
  'Tamara',
  'Ulises',
  'Vanessa',
  'Wade',
  'Ximena',
  'Yusuf',
  'Zoe',
  'Bernard',
  'Celeste',
  'Darnell',
  'Erin',
  'Felipe',
  'Gloria',
  'Hector',
  'Irene',
  'Jared',
  'Keisha',
  'Luis',
  'Megan',
  'Nolan',
  'Olivia',
  'Pedro',
  'Renee',
  'Sergio',
  'Tracy',
  'Victor',
  'Whitney',
];

/**
 * With 32 distinct surnames here and 46 first names, 46 x 32 = 1472 different full names are
 * possible. Walking both lists with one shared counter reaches only half of them: the lengths
 * share the factor 2, so pairs start repeating after 736 steps, where both positions are back at 0
 * (Aaron Abernathy). Adding or removing an entry in either list changes that cycle.
 */
export const LAST_NAMES = [
  'Abernathy',
  'Baptiste',
  'Carver',
  'Delgado',
  'Eastwood',
  'Fonseca',
  'Garrity',
  'Huang',
  'Ibarra',
  'Jensen',
  'Kowalski',
  'Lindqvist',
  'Mendoza',
  'Nakamura',
  'Okafor',
  'Pruitt',
  'Quintero',
  'Ramsey',
  'Salazar',
  'Thibodeaux',
  'Urquhart',
  'Valdez',
  'Whitaker',
  'Yates',
  'Zamora',
  'Brennan',
  'Castillo',
  'Dominguez',
  'Ellison',
  'Fairchild',
  'Gutierrez',
  'Hollis',
];

/** Conversation openings per company slug: customer and company lines alternate, customer first. */
export const SCRIPTS: Record<string, string[][]> = {
  gravel: [
    [
      'Hi, do you deliver crushed limestone to Buda? Need about 12 tons for a driveway.',
      'Hi {first}! Yes, we deliver to Buda. 12 tons of 3/4" limestone is $38/ton plus delivery.',
      'What would delivery run?',
      'It is $95 for a tandem load inside 20 miles. We can come Thursday morning.',
      'Thursday works. Please put me down.',
      'You are booked for Thursday between 8 and 11. The driver will text before arriving.',
    ],
    [
      'Is the decomposed granite in stock? Looking for the tan color.',
      'We have tan DG in the yard right now. Pick-up or delivery?',
      'Pick-up. Can I load a half ton in a pickup?',
      'Sure, a half-size F-150 bed takes about 1 ton. Come to gate 2 and the loader will help.',
    ],
    [
      'Driver just dumped the base rock, thank you! Can you send the invoice?',
      'Glad it arrived. Invoice is on its way to your email now.',
      'Got it, paid online.',
    ],
    [
      'How many yards of pea gravel for a 20x30 patio at 3 inches deep?',
      'That comes out to about 5.6 cubic yards, so we would send 6 yards to be safe.',
      'Ok and the price for 6?',
      'Pea gravel is $52/yard, so $312 plus delivery.',
    ],
    [
      'Running late, can the driver come after 2 instead?',
      'No problem, we moved you to the 2-4 pm window.',
    ],
    [
      'Do you sell flex base by the ton? Contractor account.',
      'We do. Contractor pricing on flex base is $24/ton with 20+ tons. Want a quote sheet?',
      'Yes please send it over.',
      'Sent. Reply here with the job address when you are ready.',
    ],
  ],
  tolmer: [
    [
      'Hello, do you have Mexican beach pebble 1-2 inch?',
      'Hi {first}, we do. It is sold by the bag ($14) or by the half pallet.',
      'Half pallet please, can you deliver to Littleton?',
      'Yes, Littleton is in our Tuesday route. Delivery is $75.',
    ],
    [
      'What mulch do you recommend for flower beds near the house?',
      'For beds near the foundation we suggest our shredded cedar; it keeps bugs away.',
      'How much is a yard?',
      'Shredded cedar is $46/yard. Most beds need 2-3 yards.',
    ],
    [
      'Can I return two pallets of flagstone we did not use?',
      'Yes, unbroken pallets can come back within 30 days for a refund minus a 15% restocking fee.',
      'Ok I will bring them Saturday.',
    ],
    [
      'Do you have boulders around 2 feet for a retaining edge?',
      'We have moss rock boulders from 18 to 30 inches. Come pick yours out in row C.',
    ],
    [
      'Need 4 yards of topsoil and 2 of compost. Same truck?',
      'Yes, we can split the load. Total is $298 delivered.',
      'Great, Friday?',
      'Friday it is. You will get a text when the truck leaves.',
    ],
    ['Hi, is your yard open Sundays?', 'We are open Saturday 8-2 and closed Sundays.'],
  ],
  drisket: [
    [
      'Hi, we had hail damage last night. Can someone come look at the roof?',
      'Sorry to hear that, {first}. We can send an inspector tomorrow at 10. Does that work?',
      'Yes, 10 is fine.',
      'Booked. Please have your insurance claim number ready if you have one.',
    ],
    [
      'Got your estimate, can we do architectural shingles instead of 3-tab?',
      'Absolutely. The upgrade adds about $1,850 on your roof size. I will revise the estimate.',
      'Please do.',
    ],
    [
      'There is a leak over the kitchen again after the repair.',
      'We will make it right. Can a tech come Monday morning?',
      'Monday morning works.',
    ],
    [
      'Do you do gutter replacement too?',
      'Yes, seamless aluminum gutters. We can measure during the roof inspection.',
    ],
    [
      'Crew left nails in the driveway :(',
      'So sorry! We will send someone with the magnet sweeper this afternoon.',
      'Thanks, appreciate it.',
    ],
    [
      'What is the warranty on the new roof?',
      'Materials carry a 30-year manufacturer warranty and our workmanship warranty is 10 years.',
    ],
  ],
};

/**
 * Every line holds the token {name} exactly once. These are ordinary quoted strings and not
 * template literals, so the braces stay in the text until some code replaces them. The token
 * differs from the {first} used in SCRIPTS, so a replacement written for one leaves the other
 * unfilled. Keep the token when adding a line, otherwise the caller in that voicemail stays
 * unnamed.
 */
export const VOICEMAIL_TRANSCRIPTS = [
  "Hi, this is {name}. I'm calling about the quote you sent over yesterday. Give me a call back when you get a chance. Thanks.",
  "Hey, it's {name}. The delivery hasn't shown up yet and it was supposed to be here by noon. Can someone call me?",
  "Good morning, {name} here. I wanted to schedule a pickup for Saturday if that's possible. Call me back.",
  'Hi, calling to ask about pricing for a bigger order, probably thirty tons. This is {name}.',
  'Hello, this is {name}. I think I was charged twice on my last invoice. Please call me back so we can sort it out.',
  "Hi, it's {name}, just confirming tomorrow's appointment. No need to call back unless something changed.",
];

/**
 * These are finished sentences with no token to fill in, so they name neither customer nor
 * company. There are four of them against three entries in CALL_TRANSCRIPTS, so the two lists
 * can't be paired blindly by index: positions 1 and 2 match in subject (a large order's price, a
 * problem with the last job), but position 3 has no transcript and would read as undefined.
 */
export const CALL_SUMMARIES = [
  'Customer asked for a delivery window; rep confirmed Thursday morning.',
  'Pricing question on a large order; rep promised a written quote by email.',
  'Customer reported a problem with the last job; a follow-up visit was scheduled.',
  'Customer confirmed payment and asked about reordering next month.',
];

/**
 * Each transcript is one string in which \n is a real line break between turns, and each turn
 * starts with its speaker, "Agent: " or "Customer: ". The agent speaks first and the two
 * alternate. Splitting on the line break gives 4, 4 and 3 turns, so the last call ends on the
 * agent. A new entry should keep the speaker prefix on every line, because nothing else marks who
 * is talking.
 */
export const CALL_TRANSCRIPTS = [
  'Agent: Thanks for calling, how can I help?\nCustomer: I wanted to check on my delivery.\nAgent: It is on the truck and should arrive before eleven.\nCustomer: Perfect, thanks.',
  'Agent: Good afternoon.\nCustomer: Hi, I need a price for about thirty tons.\nAgent: I can do that, I will email you a quote today.\nCustomer: Great.',
  'Agent: Hello, this is the office.\nCustomer: The last job left a mess in my yard.\nAgent: I am sorry, we will send someone tomorrow morning.',
];

/**
 * These remarks are written about the customer, for colleagues, unlike the SCRIPTS and TEMPLATES
 * texts, which speak to the customer. They contain no tokens and name no company, so a note reads
 * sensibly beside any company's conversation. Two entries contain a long dash, which is not ASCII,
 * so an exact text comparison must use the same character.
 */
export const NOTES = [
  'Prefers texts over calls — works night shifts.',
  'Asked for contractor pricing; waiting on manager approval.',
  'Gate code is 4471. Dog in the back yard.',
  'Followed up by phone, customer will decide by Friday.',
  'Paid by card over the phone, receipt sent.',
  'Repeat customer — give the loyalty discount.',
];

/**
 * The keys are the same company slugs as in SCRIPTS. The Record type accepts any string, so a slug
 * missing here still type-checks but gives undefined at run time. Only gravel's delivery text has
 * a token: {window} follows the word "between", so it needs a value such as "8 and 11", not
 * "8-11". The return terms (30 days, 15%) and warranty terms (30 and 10 years) also appear in
 * SCRIPTS, so change both places together.
 */
export const TEMPLATES: Record<string, { title: string; body: string }[]> = {
  gravel: [
    {
      title: 'Delivery window',
      body: 'Your delivery is scheduled between {window}. The driver will text 30 minutes before arriving.',
    },
    {
      title: 'Quote follow-up',
      body: 'Just checking in on the quote we sent. Happy to answer any questions!',
    },
    { title: 'Yard hours', body: 'Our yard is open Mon-Fri 7am-5pm and Sat 8am-12pm.' },
    {
      title: 'Payment link',
      body: 'You can pay your invoice online here: https://pay.brask.example/invoice',
    },
  ],
  tolmer: [
    { title: 'Opening hours', body: 'We are open Mon-Sat 8am-5pm, closed Sundays.' },
    {
      title: 'Delivery confirmed',
      body: 'Your delivery is confirmed. Please make sure the drop spot is clear.',
    },
    {
      title: 'Returns',
      body: 'Unbroken pallets can be returned within 30 days; a 15% restocking fee applies.',
    },
  ],
  drisket: [
    {
      title: 'Inspection booked',
      body: 'Your roof inspection is booked. Our inspector will call when on the way.',
    },
    {
      title: 'Estimate sent',
      body: 'We just emailed your estimate. Reply here with any questions.',
    },
    {
      title: 'Warranty',
      body: 'New roofs carry a 30-year material warranty and a 10-year workmanship warranty.',
    },
    {
      title: 'Review request',
      body: 'Thanks for choosing Drisket Roofing! Would you leave us a quick review?',
    },
  ],
};
