import { inTransaction, type Db } from './db';
import { createMember, FEMALE, MALE } from './members';
import { CHOICES } from './options';
import { hashPassword } from './secrets';
import { addPicture } from './tables/gallery';
import { getMeta } from './tables/meta';

export const DEMO_EMAIL = 'demo@solvari.example';
const MEMBER_COUNT = 36;
const DEMO_PICTURES = 3;

const FEMALE_NAMES = [
  'Anna',
  'Lea',
  'Mia',
  'Sofia',
  'Emma',
  'Clara',
  'Nora',
  'Ida',
  'Lina',
  'Maja',
  'Elif',
  'Zoe',
  'Rosa',
  'Inès',
  'Hanna',
  'Julia',
  'Amira',
  'Leonie',
];
const MALE_NAMES = [
  'Jonas',
  'Lukas',
  'Noah',
  'Elias',
  'Ben',
  'Felix',
  'Paul',
  'Leon',
  'Milan',
  'Omar',
  'David',
  'Tim',
  'Jan',
  'Mateo',
  'Emil',
  'Karim',
  'Samuel',
  'Theo',
];
const LAST_NAMES = [
  'Berger',
  'Novak',
  'Lindqvist',
  'Moreau',
  'Costa',
  'Yilmaz',
  'Fischer',
  'Kowalski',
  'Jansen',
  'Rossi',
  'Horvat',
  'Dubois',
  'Schmidt',
  'Silva',
  'Weber',
  'Nielsen',
  'Keller',
  'Santos',
];
const INTERESTS = [
  'Hiking',
  'Cooking',
  'Jazz',
  'Travel',
  'Board games',
  'Photography',
  'Yoga',
  'Cycling',
  'Theatre',
  'Gardening',
  'Climbing',
  'Painting',
];
const HOBBIES = [
  'Baking bread',
  'Running',
  'Chess',
  'Reading crime novels',
  'Playing guitar',
  'Swimming',
  'Dancing',
  'Pottery',
  'Bird watching',
  'Knitting',
];
const ABOUT = [
  'Curious, calm and always up for a walk by the water.',
  'I laugh easily and cook too much food for one person.',
  'Weekdays at work, weekends somewhere in the mountains.',
  'Looking for someone to share long breakfasts and good books with.',
  'New in town and keen to find the best coffee here.',
  'Honest, a bit nerdy, and very fond of dogs.',
];

const THREADS: { partner: number; lines: [fromDemo: boolean, text: string][] }[] = [
  {
    partner: 1,
    lines: [
      [false, 'Hi! I saw you like hiking too.'],
      [true, 'Hello! Yes, most weekends. Any favourite trails?'],
      [false, 'The ridge path above the lake. Have you been?'],
    ],
  },
  {
    partner: 2,
    lines: [
      [true, 'Your gallery pictures are lovely.'],
      [false, 'Thank you! Coffee sometime?'],
    ],
  },
  {
    partner: 4,
    lines: [
      [false, 'Good morning :)'],
      [true, 'Morning! How was your week?'],
      [false, 'Busy, but better now.'],
      [false, 'Are you free on Saturday?'],
    ],
  },
  {
    partner: 7,
    lines: [
      [true, 'Hey, nice to match with you.'],
      [false, 'Likewise! Where are you from?'],
      [true, 'From up north, moved here last year.'],
    ],
  },
  { partner: 9, lines: [[false, 'Do you also play board games?']] },
];

/**
 * Members who already answered the demo account "Wow", none of them a conversation partner: the
 * first card of its deck is one, so a first "Wow" there makes a match.
 */
const LIKED_DEMO = [0, 3, 5];

/** Deterministic generator, so every fresh install shows the same demo people. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return { pick, int };
}

/** Fills an empty database with a demo account, members and conversations. Runs once per database. */
export async function seedIfEmpty(
  db: Db,
  demoPassword: string,
  now = Date.now(),
): Promise<boolean> {
  if ((await getMeta(db, 'seeded_at')) !== undefined) return false;
  const passwordHash = await hashPassword(demoPassword);
  return inTransaction(db, async (tx) => {
    // Re-checked inside the transaction so two starts on the same data never seed twice.
    if ((await getMeta(tx, 'seeded_at')) !== undefined) return false;
    // Made afresh on each try, so a transaction run again draws the same people.
    const random = generator(20240611);
    const demoId = await createMember(tx, {
      email: DEMO_EMAIL,
      passwordHash,
      firstName: 'Alex',
      lastName: 'Morgan',
      age: 31,
      gender: MALE,
      texts: {
        about: 'This is the demo account. Have a look around!',
        relationship: 'Single',
        interest: 'Travel',
        hobby: 'Cooking',
      },
      createdAt: now,
    });
    const ids: number[] = [];
    for (let i = 0; i < MEMBER_COUNT; i++) {
      const female = i % 3 !== 2;
      const id = await createMember(tx, {
        email: `member${i + 1}@solvari.example`,
        passwordHash: null,
        firstName: random.pick(female ? FEMALE_NAMES : MALE_NAMES),
        lastName: random.pick(LAST_NAMES),
        age: random.int(21, 58),
        gender: female ? FEMALE : MALE,
        texts: {
          about: random.pick(ABOUT),
          relationship: random.pick(CHOICES.relationship),
          education: random.pick(CHOICES.education),
          work_status: random.pick(CHOICES.work_status),
          interest: `${random.pick(INTERESTS)}, ${random.pick(INTERESTS)}`,
          children: random.pick(CHOICES.children),
          live_with: random.pick(CHOICES.live_with),
          hobby: random.pick(HOBBIES),
        },
        lastActiveAt: i % 4 === 0 ? now : now - random.int(1, 72) * 3600_000,
        createdAt: now,
      });
      ids.push(id);
      const pictures = random.int(0, 4);
      for (let p = 0; p < pictures; p++) await addPicture(tx, id, p, random.int(1, 1_000_000));
    }
    // The demo account has photos of its own, so its own profile shows a gallery.
    // Fixed patterns, added last, keep every other member's pictures as they were.
    for (let p = 0; p < DEMO_PICTURES; p++) await addPicture(tx, demoId, p, 424_242 + p);
    const messages = THREADS.flatMap((thread, t) => {
      const partner = ids[thread.partner] as number;
      const start = now - (t + 1) * 5 * 3600_000;
      return thread.lines.map(([fromDemo, text], n) => {
        // The partner's last lines in the first threads stay unread, so the demo shows new messages.
        const isLast = n === thread.lines.length - 1;
        return {
          sender_id: fromDemo ? demoId : partner,
          recipient_id: fromDemo ? partner : demoId,
          body: text,
          created_at: start + n * 7 * 60_000,
          seen: fromDemo || !(isLast && t % 2 === 0) ? 1 : 0,
        };
      });
    });
    await tx.insertInto('messages').values(messages).execute();
    await tx
      .insertInto('answers')
      .values(
        LIKED_DEMO.map((liker) => ({
          member_id: ids[liker] as number,
          target_id: demoId,
          liked: 1,
          answered_at: now,
        })),
      )
      .execute();
    await tx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: String(now) })
      .execute();
    return true;
  });
}
