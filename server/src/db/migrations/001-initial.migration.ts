import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';

// Frozen as first shipped: everything this migration creates and seeds is written out here, so that later
// changes elsewhere in the code never change what it does.

const GROCERY_LIST_TYPE_ID = '5d596b8e133e9c2cb031d699';
const NOTES_LIST_TYPE_ID = '5e10484f9512f012ee8705e1';

/** The public catalogue of everyday grocery items it seeds: [name, description, unit]. */
export const initialCatalogue: ReadonlyArray<readonly [string, string, string]> = [
  ['Rice', 'Everyday white rice', 'kg'],
  ['Basmati Rice', 'Long-grain aromatic rice', 'kg'],
  ['Brown Rice', 'Whole-grain rice', 'kg'],
  ['Poha', 'Flattened rice', 'kg'],
  ['Atta', 'Whole wheat flour', 'kg'],
  ['Maida', 'Refined wheat flour', 'kg'],
  ['Besan', 'Gram flour', 'kg'],
  ['Sooji', 'Semolina', 'kg'],
  ['Ragi Flour', 'Finger millet flour', 'kg'],
  ['Jowar Flour', 'Sorghum flour', 'kg'],
  ['Bajra Flour', 'Pearl millet flour', 'kg'],
  ['Toor Dal', 'Split pigeon peas', 'kg'],
  ['Moong Dal', 'Split green gram', 'kg'],
  ['Masoor Dal', 'Red lentils', 'kg'],
  ['Chana Dal', 'Split Bengal gram', 'kg'],
  ['Urad Dal', 'Split black gram', 'kg'],
  ['Rajma', 'Kidney beans', 'kg'],
  ['Kabuli Chana', 'Chickpeas', 'kg'],
  ['Black Chana', 'Brown chickpeas', 'kg'],
  ['Green Moong', 'Whole green gram', 'kg'],
  ['Sugar', 'White sugar', 'kg'],
  ['Jaggery', 'Gur, unrefined cane sugar', 'kg'],
  ['Salt', 'Iodised table salt', 'kg'],
  ['Rock Salt', 'Sendha namak', 'pkt'],
  ['Tea', 'Tea leaves', 'pkt'],
  ['Green Tea', 'Green tea bags', 'box'],
  ['Coffee', 'Instant coffee', 'bottle'],
  ['Filter Coffee Powder', 'Coffee and chicory blend', 'pkt'],
  ['Milk', 'Toned milk', 'l'],
  ['Curd', 'Fresh dahi', 'kg'],
  ['Buttermilk', 'Chaas', 'l'],
  ['Paneer', 'Cottage cheese', 'g'],
  ['Butter', 'Salted butter', 'g'],
  ['Ghee', 'Clarified butter', 'l'],
  ['Cheese Slices', 'Processed cheese slices', 'pkt'],
  ['Fresh Cream', 'Cooking cream', 'ml'],
  ['Eggs', 'Farm eggs', 'dozen'],
  ['Bread', 'Sandwich bread loaf', 'pkt'],
  ['Brown Bread', 'Whole wheat bread loaf', 'pkt'],
  ['Pav', 'Soft bread rolls', 'pkt'],
  ['Sunflower Oil', 'Refined sunflower oil', 'l'],
  ['Mustard Oil', 'Kachi ghani mustard oil', 'l'],
  ['Groundnut Oil', 'Peanut oil', 'l'],
  ['Coconut Oil', 'Pure coconut oil', 'l'],
  ['Olive Oil', 'Extra virgin olive oil', 'bottle'],
  ['Sesame Oil', 'Gingelly oil', 'l'],
  ['Turmeric Powder', 'Haldi', 'g'],
  ['Red Chilli Powder', 'Lal mirch', 'g'],
  ['Coriander Powder', 'Dhania powder', 'g'],
  ['Cumin Seeds', 'Jeera', 'g'],
  ['Mustard Seeds', 'Rai', 'g'],
  ['Garam Masala', 'Blend of warm spices', 'pkt'],
  ['Black Pepper', 'Whole peppercorns', 'g'],
  ['Cardamom', 'Green elaichi', 'g'],
  ['Cloves', 'Laung', 'g'],
  ['Cinnamon', 'Dalchini sticks', 'g'],
  ['Fenugreek Seeds', 'Methi dana', 'g'],
  ['Fennel Seeds', 'Saunf', 'g'],
  ['Asafoetida', 'Hing', 'box'],
  ['Bay Leaves', 'Tej patta', 'pkt'],
  ['Kasuri Methi', 'Dried fenugreek leaves', 'pkt'],
  ['Sambar Powder', 'Spice mix for sambar', 'pkt'],
  ['Chaat Masala', 'Tangy spice mix', 'box'],
  ['Tamarind', 'Imli', 'g'],
  ['Onion', 'Red onions', 'kg'],
  ['Potato', 'Aloo', 'kg'],
  ['Tomato', 'Fresh tomatoes', 'kg'],
  ['Garlic', 'Lehsun', 'g'],
  ['Ginger', 'Adrak', 'g'],
  ['Green Chilli', 'Hari mirch', 'g'],
  ['Coriander Leaves', 'Fresh dhania', 'bunch'],
  ['Mint Leaves', 'Pudina', 'bunch'],
  ['Curry Leaves', 'Kadi patta', 'bunch'],
  ['Spinach', 'Palak', 'bunch'],
  ['Fenugreek Leaves', 'Fresh methi', 'bunch'],
  ['Cauliflower', 'Gobi', 'pc'],
  ['Cabbage', 'Patta gobi', 'pc'],
  ['Carrot', 'Gajar', 'kg'],
  ['Beetroot', 'Chukandar', 'kg'],
  ['Radish', 'Mooli', 'kg'],
  ['Brinjal', 'Baingan', 'kg'],
  ['Okra', 'Bhindi', 'kg'],
  ['Bottle Gourd', 'Lauki', 'pc'],
  ['Bitter Gourd', 'Karela', 'kg'],
  ['Ridge Gourd', 'Turai', 'kg'],
  ['Pumpkin', 'Kaddu', 'kg'],
  ['Cucumber', 'Kheera', 'kg'],
  ['Capsicum', 'Shimla mirch', 'kg'],
  ['French Beans', 'Green beans', 'kg'],
  ['Green Peas', 'Matar', 'kg'],
  ['Sweet Corn', 'Corn cobs', 'pc'],
  ['Mushroom', 'Button mushrooms', 'box'],
  ['Sweet Potato', 'Shakarkandi', 'kg'],
  ['Drumstick', 'Moringa pods', 'pc'],
  ['Lemon', 'Nimbu', 'pc'],
  ['Banana', 'Kela', 'dozen'],
  ['Apple', 'Red apples', 'kg'],
  ['Orange', 'Santra', 'kg'],
  ['Mango', 'Aam, in season', 'kg'],
  ['Papaya', 'Ripe papaya', 'pc'],
  ['Grapes', 'Green grapes', 'kg'],
  ['Pomegranate', 'Anaar', 'kg'],
  ['Watermelon', 'Tarbooz', 'pc'],
  ['Guava', 'Amrood', 'kg'],
  ['Pineapple', 'Ananas', 'pc'],
  ['Coconut', 'Whole coconut', 'pc'],
  ['Chikoo', 'Sapota', 'kg'],
  ['Almonds', 'Badam', 'g'],
  ['Cashews', 'Kaju', 'g'],
  ['Raisins', 'Kishmish', 'g'],
  ['Walnuts', 'Akhrot', 'g'],
  ['Dates', 'Khajoor', 'box'],
  ['Peanuts', 'Moongphali', 'kg'],
  ['Makhana', 'Fox nuts', 'pkt'],
  ['Biscuits', 'Tea-time biscuits', 'pkt'],
  ['Namkeen', 'Savoury mixture', 'pkt'],
  ['Potato Chips', 'Salted chips', 'pkt'],
  ['Instant Noodles', 'Masala noodles', 'pkt'],
  ['Pasta', 'Dry pasta', 'pkt'],
  ['Vermicelli', 'Seviyan', 'pkt'],
  ['Cornflakes', 'Breakfast cereal', 'box'],
  ['Oats', 'Rolled oats', 'kg'],
  ['Honey', 'Pure honey', 'bottle'],
  ['Jam', 'Mixed fruit jam', 'bottle'],
  ['Tomato Ketchup', 'Tomato sauce', 'bottle'],
  ['Pickle', 'Mango pickle', 'bottle'],
  ['Papad', 'Urad papad', 'pkt'],
  ['Soy Sauce', 'Dark soy sauce', 'bottle'],
  ['Vinegar', 'Synthetic vinegar', 'bottle'],
  ['Baking Soda', 'Sodium bicarbonate', 'pkt'],
  ['Chocolate', 'Milk chocolate bar', 'pc'],
  ['Ice Cream', 'Family pack', 'box'],
  ['Fruit Juice', 'Packaged juice', 'l'],
  ['Soft Drink', 'Carbonated drink', 'bottle'],
  ['Mineral Water', 'Packaged drinking water', 'bottle'],
  ['Chicken', 'Fresh chicken', 'kg'],
  ['Mutton', 'Goat meat', 'kg'],
  ['Fish', 'Fresh fish', 'kg'],
  ['Prawns', 'Cleaned prawns', 'kg'],
  ['Bath Soap', 'Soap bar', 'pc'],
  ['Shampoo', 'Hair shampoo', 'bottle'],
  ['Toothpaste', 'Fluoride toothpaste', 'pc'],
  ['Toothbrush', 'Soft toothbrush', 'pc'],
  ['Hand Wash', 'Liquid hand wash', 'bottle'],
  ['Detergent Powder', 'Laundry detergent', 'kg'],
  ['Dishwash Liquid', 'Dishwashing gel', 'bottle'],
  ['Dishwash Bar', 'Utensil cleaning bar', 'pc'],
  ['Floor Cleaner', 'Disinfectant floor cleaner', 'bottle'],
  ['Toilet Cleaner', 'Toilet bowl cleaner', 'bottle'],
  ['Garbage Bags', 'Medium garbage bags', 'pkt'],
  ['Tissue Paper', 'Facial tissues', 'box'],
  ['Matchbox', 'Safety matches', 'box'],
  ['Agarbatti', 'Incense sticks', 'pkt'],
  ['Mosquito Repellent', 'Liquid vaporiser refill', 'bottle'],
];

export function initialMigration(dialect: 'sqlite' | 'postgres'): Migration {
  const bigint = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('dob', 'text')
        .addColumn('profile_pic', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('is_verified', 'integer', (c) => c.notNull())
        .addColumn('login_count', 'integer', (c) => c.notNull())
        .addColumn('lists_shared', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('list_types')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('lists')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type_id', 'varchar(24)', (c) => c.notNull().references('list_types.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull())
        .addColumn('is_received', 'integer', (c) => c.notNull())
        .addColumn('copied_from', 'varchar(24)')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lists_owner_created').on('lists').columns(['owner_id', 'created_at']).execute();
      await db.schema.createIndex('lists_owner_type').on('lists').columns(['owner_id', 'type_id']).execute();

      await db.schema
        .createTable('list_items')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('list_id', 'varchar(24)', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('imgs', 'text', (c) => c.notNull())
        .addColumn('type_data', 'text', (c) => c.notNull())
        .addColumn('checked', 'integer', (c) => c.notNull())
        .addColumn('seq', sql.raw(bigint), (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('list_items_list_seq').on('list_items').columns(['list_id', 'seq']).execute();
      await db.schema.createIndex('list_items_owner_seq').on('list_items').columns(['owner_id', 'seq']).execute();
      // Lets the search group a user's item names from the index alone.
      await db.schema.createIndex('list_items_list_name').on('list_items').columns(['list_id', 'name_key', 'seq']).execute();

      await db.schema
        .createTable('catalogue_items')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('type_id', 'varchar(24)', (c) => c.notNull().references('list_types.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('catalogue_items_type_name').on('catalogue_items').columns(['type_id', 'name_key']).execute();

      if (dialect === 'postgres') {
        const available = await sql<{ n: number }>`select count(*) as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
        if (Number(available.rows[0]?.n) > 0) {
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`create index list_items_name_trgm on list_items using gin (name_key gin_trgm_ops)`.execute(db);
        }
      }

      const at = new Date().toISOString();
      await db
        .insertInto('list_types')
        .values([
          { id: GROCERY_LIST_TYPE_ID, name: 'Grocery', position: 1, created_at: at, updated_at: at },
          { id: NOTES_LIST_TYPE_ID, name: 'Notes', position: 2, created_at: at, updated_at: at },
        ])
        .execute();
      await db
        .insertInto('catalogue_items')
        .values(
          initialCatalogue.map(([name, desc, unit]) => ({
            id: randomBytes(12).toString('hex'),
            type_id: GROCERY_LIST_TYPE_ID,
            name,
            name_key: name.toLowerCase(),
            desc,
            unit,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    },
    async down(db: Kysely<any>) {
      for (const table of ['catalogue_items', 'list_items', 'lists', 'list_types', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
