/*
 * Fills an empty database with a demo community and repairs a run that was cut short. Rows are
 * written in one transaction while the pictures they name wait in a staging place; publishing
 * follows the commit, and a failed transaction discards them. Brands and products come first, then
 * members, then posts with their likes and comments, because each step uses ids from the one
 * before. Choices are drawn from one generator with a fixed start value, while dates are counted
 * back from the current time.
 */
import type { AppContext } from './context.ts';
import {
  holdsMembersOrBrands,
  insertAnnouncedLike,
  insertBrand,
  insertComment,
  insertMember,
  insertPicture,
  insertPost,
  insertProduct,
  picturesNamedByRows,
  setPostCount,
  setPostsCounter,
} from './data/seed.ts';
import { setProfilePicture } from './data/members.ts';
import { hashPassword } from './security.ts';
import {
  avatarPicture,
  BRAND_MARKS,
  brandPicture,
  postPicture,
  productPicture,
  shadeVariant,
  type Rgb,
} from './demoPictures.ts';

// Demo data for a local community. The demo passwords exist only in this seed and are printed
// by the start command so that a new user can sign in at once.
export const DEMO_MEMBERS = [
  { name: 'Ana Souza', email: 'ana@pigmora.test', password: 'pigmora-ana', color: [214, 120, 140] },
  {
    name: 'Bruno Lima',
    email: 'bruno@pigmora.test',
    password: 'pigmora-bruno',
    color: [90, 130, 180],
  },
  {
    name: 'Carla Mendes',
    email: 'carla@pigmora.test',
    password: 'pigmora-carla',
    color: [120, 170, 120],
  },
] as const;

/**
 * The keys are stored as a product's shade_group and are what LINE_KINDS refers to. Each entry
 * needs three names, because labels are picked with an index modulo 3.
 */
const SHADES: Record<string, { rgb: Rgb; names: string[] }> = {
  Porcelain: { rgb: [242, 218, 200], names: ['Porcelain', 'Ivory', 'Alabaster'] },
  'Warm Beige': { rgb: [224, 186, 152], names: ['Warm Beige', 'Sand', 'Natural Beige'] },
  Honey: { rgb: [204, 154, 108], names: ['Honey', 'Golden', 'Amber'] },
  Caramel: { rgb: [172, 118, 78], names: ['Caramel', 'Toffee', 'Cinnamon'] },
  Espresso: { rgb: [100, 64, 44], names: ['Espresso', 'Cocoa', 'Mahogany'] },
  'Rose Nude': { rgb: [206, 140, 132], names: ['Bare Rose', 'Nude Petal', 'Soft Blush'] },
  Coral: { rgb: [238, 110, 92], names: ['Coral Reef', 'Sunset Coral', 'Papaya'] },
  'Classic Red': { rgb: [186, 28, 44], names: ['Ruby', 'Cherry', 'Scarlet'] },
  Berry: { rgb: [138, 34, 78], names: ['Wild Berry', 'Mulberry', 'Raspberry'] },
  Plum: { rgb: [98, 38, 88], names: ['Plum Wine', 'Fig', 'Aubergine'] },
  Mauve: { rgb: [168, 108, 128], names: ['Dusty Mauve', 'Lilac Smoke', 'Orchid'] },
  Fuchsia: { rgb: [216, 40, 138], names: ['Hot Pink', 'Magenta Pop', 'Fuchsia Flash'] },
  Peach: { rgb: [248, 172, 136], names: ['Peach Fuzz', 'Apricot', 'Melon'] },
  Bronze: { rgb: [158, 98, 58], names: ['Sun Kissed', 'Bronze Glow', 'Terracotta'] },
};

/**
 * Each name in `groups` must be a key of SHADES, or the lookup while seeding yields undefined.
 * With `numbered`, a shade number is put before the shade name.
 */
const LINE_KINDS = [
  {
    names: [
      'Skin Veil Foundation',
      'Second Skin Foundation',
      'Silk Finish Foundation',
      'Daywear Foundation',
    ],
    groups: ['Porcelain', 'Warm Beige', 'Honey', 'Caramel', 'Espresso'],
    numbered: true,
  },
  {
    names: ['Matte Lipstick', 'Satin Lips', 'Velvet Lip Cream', 'Glossy Lip Tint'],
    groups: ['Rose Nude', 'Coral', 'Classic Red', 'Berry', 'Plum', 'Mauve', 'Fuchsia'],
    numbered: false,
  },
  {
    names: ['Cheek Tint', 'Powder Blush', 'Cream Blush', 'Glow Bronzer'],
    groups: ['Peach', 'Coral', 'Rose Nude', 'Bronze', 'Mauve'],
    numbered: false,
  },
];

/**
 * Position matters: the index decides a brand's mark, its product lines, how many shades each line
 * has and how they are labelled. Inserting a brand in the middle changes all those after it.
 */
const BRANDS: { name: string; colors: [Rgb, Rgb] }[] = [
  {
    name: 'Aurora Beauty',
    colors: [
      [240, 170, 120],
      [200, 80, 110],
    ],
  },
  {
    name: 'Velvet Lab',
    colors: [
      [120, 40, 70],
      [230, 150, 160],
    ],
  },
  {
    name: 'Lumière Cosmetics',
    colors: [
      [250, 220, 170],
      [190, 140, 90],
    ],
  },
  {
    name: 'Maré Makeup',
    colors: [
      [90, 160, 190],
      [240, 200, 180],
    ],
  },
  {
    name: 'Solstice',
    colors: [
      [250, 180, 60],
      [220, 90, 60],
    ],
  },
  {
    name: 'Petal & Pine',
    colors: [
      [110, 150, 110],
      [240, 180, 190],
    ],
  },
  {
    name: 'Noir Atelier',
    colors: [
      [40, 40, 50],
      [200, 170, 120],
    ],
  },
  {
    name: 'Cora Color',
    colors: [
      [240, 120, 100],
      [255, 210, 190],
    ],
  },
  {
    name: 'Brisa',
    colors: [
      [160, 200, 220],
      [250, 240, 230],
    ],
  },
  {
    name: 'Ilha Beauty',
    colors: [
      [60, 150, 140],
      [250, 190, 120],
    ],
  },
  {
    name: 'Kinetic Pigments',
    colors: [
      [150, 60, 180],
      [250, 120, 180],
    ],
  },
  {
    name: 'Opaline',
    colors: [
      [220, 210, 230],
      [150, 130, 170],
    ],
  },
  {
    name: 'Jardim',
    colors: [
      [100, 140, 80],
      [240, 150, 130],
    ],
  },
  {
    name: 'Nova Glow',
    colors: [
      [250, 200, 210],
      [210, 110, 90],
    ],
  },
];

const DESCRIPTIONS = [
  'My everyday shade, it lasts all day.',
  'Swatched in daylight, no filter.',
  'Perfect for a night out!',
  'Two layers here; one is already very pigmented.',
  'Cor linda, super recomendo!',
  'Blends so easily with fingers.',
  'A bit darker than it looks in the shop.',
  'New favourite for the summer.',
  'Textura cremosa e não resseca.',
  'Matches my skin tone perfectly.',
  '',
  'Tried it with a matching liner, love the result.',
];

const COMMENTS = [
  'Gorgeous colour!',
  'Adding this to my list.',
  'Que lindo! Onde você comprou?',
  'Does it transfer much?',
  'I have this one too, it is great.',
  'Ficou perfeito em você.',
  'How long does it last?',
  'Beautiful swatch!',
];

/** Each brand its own mark: seven shapes, filled for the first seven brands, outlined after. */
function brandLogo(colors: readonly [Rgb, Rgb], index: number): Promise<Buffer> {
  // With seven marks, index 8 gives mark 1, and floor(8 / 7) = 1 makes it outlined. Fourteen
  // brands use up the combinations; index 14 would repeat the shape and fill of index 0.
  const mark = BRAND_MARKS[index % BRAND_MARKS.length];
  return brandPicture(colors[0], colors[1], mark, Math.floor(index / BRAND_MARKS.length) % 2 === 1);
}

/** A small seeded generator, so that every fresh database holds the same demo data. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The state moves on by this addition alone, wrapped to 32 bits; the mixing below works on a
    // copy and does not feed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding once results pass 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so floor(rnd() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedResult {
  brands: number;
  products: number;
  members: number;
  posts: number;
}

/**
 * Posts lie 0.7 days apart, so 44 reach back about 31 days, within the 40 days since the members
 * joined. From 58 on, the oldest would predate its author's account.
 */
const POSTS = 44;

/**
 * Finishes a seed whose start was killed: the pictures it left aside go to their places when
 * committed rows name them, and are removed otherwise. Runs at start, where seeding runs.
 */
export async function finishInterruptedSeed(ctx: AppContext): Promise<void> {
  const left = await ctx.pictures.leftFromSeed();
  if (!left) return;
  const keep = new Set<string>();
  // Asking in batches bounds the list of names in one query: 1,200 names go as 500, 500 and 200.
  for (let i = 0; i < left.length; i += 500) {
    const names = left.slice(i, i + 500);
    for (const name of await picturesNamedByRows(ctx.db, names)) keep.add(name);
  }
  // Also called when `keep` is empty, which is the case where the rows were never committed and
  // the pictures left aside have to go.
  await ctx.pictures.finishSeed(keep);
}

/** Fills an empty database with the demo community; does nothing when it holds anything. */
export async function seedIfEmpty(ctx: AppContext): Promise<SeedResult | null> {
  const { db } = ctx;
  // Either a member or a brand is enough to stop, so demo rows are not mixed into a database
  // already in use.
  if (await holdsMembersOrBrands(db)) return null;
  // All draws share this one sequence, so adding, removing or moving a call to rnd changes
  // everything drawn after it.
  const rnd = random(20261223);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

  // Hashing is slow on purpose, so it is done before the transaction opens. Promise.all keeps the
  // order, which lets the member loop use hashes[i].
  const hashes = await Promise.all(
    DEMO_MEMBERS.map((m) => hashPassword(m.password, ctx.passwordCost)),
  );
  const now = Date.now();
  const day = 24 * 60 * 60 * 1000;
  const iso = (t: number) => new Date(t).toISOString();

  const products: { id: number; rgb: Rgb }[] = [];
  const memberIds: number[] = [];
  // Counts the products made so far in each shade group, across brands and lines. Lip and cheek
  // lines both use Coral, for example, and so share one count.
  const inGroup: Record<string, number> = {};
  // The pictures wait aside until the rows naming them are committed.
  const pictures = ctx.pictures.stageSeed();
  // One transaction holds all the rows, so a failure part way leaves the database empty and the
  // next start can seed again.
  const seeding = db.transaction().execute(async (trx) => {
    for (const [b, brand] of BRANDS.entries()) {
      const brandId = await insertBrand(trx, {
        name: brand.name,
        pic: await pictures.saveCatalogue(await brandLogo(brand.colors, b)),
      });
      for (const [k, kind] of LINE_KINDS.entries()) {
        // For b = 5 and k = 1 the index is 6 % 4 = 2, "Velvet Lip Cream", and the count below is 4
        // + 6 % 3 = 4 shades.
        const line = kind.names[(b + k) % kind.names.length];
        const count = 4 + ((b + k) % 3);
        // Copied first because sort works in place and LINE_KINDS is shared by all brands. The
        // slice then takes four to six groups, or fewer where the kind has only five.
        const groups = [...kind.groups]
          .sort(() => rnd() - 0.5)
          .slice(0, Math.min(count, kind.groups.length));
        for (const [g, group] of groups.entries()) {
          const shade = SHADES[group];
          // The hundreds follow the group's place in the line, so numbers within a line differ.
          // For g = 1 and b = 7 the number is 2 * 100 + 10 * 3 = 230, followed by the group's
          // second name.
          const label = kind.numbered
            ? `${(g + 1) * 100 + 10 * ((b % 5) + 1)} ${shade.names[b % 3]}`
            : shade.names[(b + g) % 3];
          // Each product its own tone of the group, in its picture and in its posts.
          const step = inGroup[group] ?? 0;
          inGroup[group] = step + 1;
          const rgb = shadeVariant(shade.rgb, step);
          const pic = await pictures.saveCatalogue(await productPicture(rgb));
          const id = await insertProduct(trx, {
            brand_id: brandId,
            line,
            color: label,
            shade_group: group,
            pic,
          });
          products.push({ id, rgb });
        }
      }
    }

    // Saves the file to the staging place and records its owner in the transaction. Catalogue
    // pictures skip this because they belong to no member.
    const storeFor = async (ownerId: number, bytes: Buffer, at: number) => {
      const name = await pictures.saveUpload(bytes);
      await insertPicture(trx, {
        name,
        owner_id: ownerId,
        bytes: bytes.length,
        created_at: iso(at),
      });
      return name;
    };
    for (const [i, member] of DEMO_MEMBERS.entries()) {
      // The member goes in without a picture, since the picture's row needs the new id as its
      // owner; setProfilePicture fills it in afterwards.
      const id = await insertMember(trx, {
        name: member.name,
        email: member.email,
        password_hash: hashes[i],
        pic_profile: '',
        created_at: iso(now - 40 * day),
      });
      memberIds.push(id);
      // The demo members signed up under the rules of the day.
      await trx
        .insertInto('terms_acceptances')
        .values({
          user_id: id,
          version: ctx.community.settings.termsVersion,
          accepted_at: iso(now - 40 * day),
        })
        .execute();
      // The third member keeps no picture, so the demo also shows an account without one.
      if (i < 2) {
        const name = await storeFor(id, await avatarPicture(member.color), now - 40 * day);
        await setProfilePicture(trx, id, name);
      }
    }

    // Every ninth product, starting with the first, spreads the popular ones over brands and
    // kinds.
    const popular = products.filter((_p, n) => n % 9 === 0);
    const perProduct = new Map<number, number>();
    // Oldest first, so ids grow with time like real posts.
    for (let i = 0; i < POSTS; i++) {
      // The random part is under an hour and the spacing is 16.8 hours, so dates still rise with
      // i. The newest post is at least 16.8 hours old, which keeps its likes and comments, at most
      // about two hours later, out of the future.
      const at = now - (POSTS - i) * (day * 0.7) - Math.floor(rnd() * 3600_000);
      const owner = memberIds[i % memberIds.length];
      // Most posts go to a few popular products, so their photo lists have several pages' worth.
      const product = rnd() < 0.7 ? popular[i % popular.length] : pick(products);
      const picFeed = await storeFor(owner, await postPicture(product.rgb, i), at);
      const description = pick(DESCRIPTIONS);
      // Owners do not like their own posts, and the owner's turn uses no draw because the first
      // test already fails.
      const likers = memberIds.filter((member) => member !== owner && rnd() < 0.55);
      const comments = Math.floor(rnd() * 4);
      // The two counts are stored with the post, so they must equal the number of like and comment
      // rows inserted below.
      const feedId = await insertPost(trx, {
        user_id: owner,
        product_id: product.id,
        pic_feed: picFeed,
        description,
        created_at: iso(at),
        like_count: likers.length,
        comment_count: comments,
      });
      perProduct.set(product.id, (perProduct.get(product.id) ?? 0) + 1);
      for (const member of likers) {
        const like = { feed_id: feedId, user_id: member, created_at: iso(at + 3600_000) };
        await insertAnnouncedLike(trx, like);
      }
      for (let c = 0; c < comments; c++) {
        // Starts with the member after the owner. With three members, a third comment (c = 2)
        // comes round to the owner, like a reply under their own post.
        const author = memberIds[(i + c + 1) % memberIds.length];
        await insertComment(trx, {
          feed_id: feedId,
          user_id: author,
          comment: pick(COMMENTS),
          created_at: iso(at + (c + 2) * 1800_000 + c),
          notified: 1,
        });
      }
    }
    // Written once per product after the loop, from the tally; products without posts are not
    // touched.
    for (const [id, count] of perProduct) await setPostCount(trx, id, count);
    await setPostsCounter(trx, POSTS);
  });
  // The staged pictures are dropped when the transaction fails, and the error is thrown again so
  // the caller does not take the seed for done.
  await seeding.catch(async (err: unknown) => {
    await pictures.discard();
    throw err;
  });
  // Must follow the commit. If the process stops between the two, finishInterruptedSeed finds the
  // pictures named by committed rows and puts them in place.
  await pictures.publish();
  return {
    brands: BRANDS.length,
    products: products.length,
    members: memberIds.length,
    posts: POSTS,
  };
}
