// The shop's books on PostgreSQL. Every till writes as its own login role (a member of
// zemtal_tills); row-level security lets it add its own rows and read everyone's, and no
// till role may delete or rewrite another till's sales. The change feed is numbered on
// arrival under one lock, so a reader that resumes after its last number misses nothing.

export const BOOKS_SCHEMA_VERSION = 1;

/** The group every till's login role belongs to. */
export const TILL_GROUP = 'zemtal_tills';

/**
 * The condition the write policies share: the row's till_id must belong to a till registered under
 * the current login role. A role with no row in books.tills matches nothing, so its inserts are
 * refused until it has joined. The subquery is itself subject to row-level security on books.tills
 * and works because tills_read shows every row; narrowing that policy would also narrow who can
 * write. IN, rather than =, allows one role to hold several tills, as role is not unique.
 */
const OWN_TILL = `till_id IN (SELECT id FROM books.tills WHERE role = current_user)`;

/**
 * Meant to run once: the tables have no IF NOT EXISTS, so a second run fails at books.meta. Tills
 * insert only source rows; the SECURITY DEFINER triggers fill stock, balances, flags and changes,
 * which tills may only read. A movement of 5 and then -7 leaves stock at -2 and opens a
 * stock_negativo flag; a later 2 brings it to 0 and closes it. Sales and documents have no
 * trigger, so they never enter the feed. The grants must follow the tables, since ALL TABLES
 * covers only those that exist by then.
 */
export const BOOKS_DDL = `
CREATE SCHEMA IF NOT EXISTS books;

CREATE TABLE books.meta (
  version integer NOT NULL
);

CREATE TABLE books.tills (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 60),
  role name NOT NULL DEFAULT current_user,
  joined_at timestamptz NOT NULL DEFAULT now()
);

-- Edited records (products, customers, users, ...): the later arrival is the record.
CREATE TABLE books.records (
  kind text NOT NULL,
  gid text NOT NULL,
  till_id integer NOT NULL REFERENCES books.tills(id),
  data jsonb NOT NULL,
  arrived_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (kind, gid)
);

CREATE TABLE books.sales (
  gid text PRIMARY KEY,
  till_id integer NOT NULL REFERENCES books.tills(id),
  receipt text NOT NULL UNIQUE,
  shift_gid text,
  customer_gid text,
  total numeric(14,2) NOT NULL,
  status text NOT NULL,
  created_at text NOT NULL,
  data jsonb NOT NULL,
  arrived_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX ON books.sales (till_id, created_at);

-- Stock is movements only; books.stock is their running sum.
CREATE TABLE books.stock_movements (
  gid text PRIMARY KEY,
  till_id integer NOT NULL REFERENCES books.tills(id),
  product_gid text NOT NULL,
  quantity numeric(16,3) NOT NULL,
  movement_type text NOT NULL,
  reference text NOT NULL DEFAULT '',
  created_at text NOT NULL,
  arrived_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX ON books.stock_movements (product_gid);

CREATE TABLE books.credit_movements (
  gid text PRIMARY KEY,
  till_id integer NOT NULL REFERENCES books.tills(id),
  customer_gid text NOT NULL,
  amount numeric(14,2) NOT NULL,
  created_at text NOT NULL,
  arrived_at timestamptz NOT NULL DEFAULT clock_timestamp()
);

-- Shifts, cash movements, Corte X readings, customer payments, settings of each till.
CREATE TABLE books.documents (
  kind text NOT NULL,
  gid text NOT NULL,
  till_id integer NOT NULL REFERENCES books.tills(id),
  data jsonb NOT NULL,
  arrived_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (kind, gid)
);

CREATE TABLE books.stock (
  product_gid text PRIMARY KEY,
  quantity numeric(16,3) NOT NULL DEFAULT 0
);

CREATE TABLE books.balances (
  customer_gid text PRIMARY KEY,
  balance numeric(14,2) NOT NULL DEFAULT 0
);

-- What the owner must look at: stock below zero, a debt past its limit.
CREATE TABLE books.flags (
  id bigserial PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('stock_negativo', 'credito_excedido')),
  gid text NOT NULL,
  detail text NOT NULL,
  raised_at timestamptz NOT NULL DEFAULT now(),
  cleared_at timestamptz
);
CREATE UNIQUE INDEX flags_open ON books.flags (kind, gid) WHERE cleared_at IS NULL;

-- The feed the tills read down from, numbered on arrival.
CREATE TABLE books.changes (
  seq bigint PRIMARY KEY,
  kind text NOT NULL,
  gid text NOT NULL,
  till_id integer NOT NULL,
  data jsonb NOT NULL
);
CREATE INDEX ON books.changes (kind, gid, seq);
CREATE SEQUENCE books.change_seq;

CREATE FUNCTION books.feed(p_kind text, p_gid text, p_till integer, p_data jsonb) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = books, pg_temp AS $$
BEGIN
  -- Numbers are taken in commit order: a later number is never visible before an earlier one.
  PERFORM pg_advisory_xact_lock(4242001);
  INSERT INTO books.changes (seq, kind, gid, till_id, data)
    VALUES (nextval('books.change_seq'), p_kind, p_gid, p_till, p_data);
  PERFORM pg_notify('books_changes', p_till::text);
END $$;

CREATE FUNCTION books.on_record() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = books, pg_temp AS $$
BEGIN
  PERFORM books.feed(NEW.kind, NEW.gid, NEW.till_id, NEW.data);
  IF NEW.kind = 'customer' THEN PERFORM books.check_credit(NEW.gid); END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION books.check_credit(p_customer text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = books, pg_temp AS $$
DECLARE
  bal numeric;
  lim numeric;
BEGIN
  SELECT balance INTO bal FROM books.balances WHERE customer_gid = p_customer;
  SELECT (data->>'credit_limit')::numeric INTO lim FROM books.records
    WHERE kind = 'customer' AND gid = p_customer;
  IF bal IS NOT NULL AND lim IS NOT NULL AND bal > lim THEN
    INSERT INTO books.flags (kind, gid, detail)
      VALUES ('credito_excedido', p_customer, format('Saldo $%s con límite $%s', to_char(bal, 'FM999999999990.00'), to_char(lim, 'FM999999999990.00')))
      ON CONFLICT DO NOTHING;
  ELSE
    UPDATE books.flags SET cleared_at = now()
      WHERE kind = 'credito_excedido' AND gid = p_customer AND cleared_at IS NULL;
  END IF;
END $$;

CREATE FUNCTION books.on_stock() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = books, pg_temp AS $$
DECLARE
  q numeric;
BEGIN
  INSERT INTO books.stock AS s (product_gid, quantity) VALUES (NEW.product_gid, NEW.quantity)
    ON CONFLICT (product_gid) DO UPDATE SET quantity = s.quantity + EXCLUDED.quantity
    RETURNING quantity INTO q;
  IF q < 0 THEN
    INSERT INTO books.flags (kind, gid, detail)
      VALUES ('stock_negativo', NEW.product_gid, format('Existencia %s', q::float8))
      ON CONFLICT DO NOTHING;
  ELSE
    UPDATE books.flags SET cleared_at = now()
      WHERE kind = 'stock_negativo' AND gid = NEW.product_gid AND cleared_at IS NULL;
  END IF;
  PERFORM books.feed('move', NEW.gid, NEW.till_id,
    jsonb_build_object('product_gid', NEW.product_gid, 'quantity', NEW.quantity,
      'movement_type', NEW.movement_type, 'reference', NEW.reference));
  RETURN NULL;
END $$;

CREATE FUNCTION books.on_credit() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = books, pg_temp AS $$
BEGIN
  INSERT INTO books.balances AS b (customer_gid, balance) VALUES (NEW.customer_gid, NEW.amount)
    ON CONFLICT (customer_gid) DO UPDATE SET balance = b.balance + EXCLUDED.balance;
  PERFORM books.check_credit(NEW.customer_gid);
  PERFORM books.feed('credit', NEW.gid, NEW.till_id,
    jsonb_build_object('customer_gid', NEW.customer_gid, 'amount', NEW.amount));
  RETURN NULL;
END $$;

CREATE TRIGGER feed_records AFTER INSERT OR UPDATE ON books.records
  FOR EACH ROW EXECUTE FUNCTION books.on_record();
CREATE TRIGGER feed_stock AFTER INSERT ON books.stock_movements
  FOR EACH ROW EXECUTE FUNCTION books.on_stock();
CREATE TRIGGER feed_credit AFTER INSERT ON books.credit_movements
  FOR EACH ROW EXECUTE FUNCTION books.on_credit();

-- Row-level security, forced so that even the role that created the books obeys it.
ALTER TABLE books.tills ENABLE ROW LEVEL SECURITY;
ALTER TABLE books.tills FORCE ROW LEVEL SECURITY;
CREATE POLICY tills_read ON books.tills FOR SELECT USING (true);
CREATE POLICY tills_join ON books.tills FOR INSERT WITH CHECK (role = current_user);

ALTER TABLE books.records ENABLE ROW LEVEL SECURITY;
ALTER TABLE books.records FORCE ROW LEVEL SECURITY;
CREATE POLICY records_read ON books.records FOR SELECT USING (true);
CREATE POLICY records_add ON books.records FOR INSERT WITH CHECK (${OWN_TILL});
-- Any till may edit a shared record; the edit is signed with the editing till.
CREATE POLICY records_edit ON books.records FOR UPDATE USING (true) WITH CHECK (${OWN_TILL});

ALTER TABLE books.sales ENABLE ROW LEVEL SECURITY;
ALTER TABLE books.sales FORCE ROW LEVEL SECURITY;
CREATE POLICY sales_read ON books.sales FOR SELECT USING (true);
CREATE POLICY sales_add ON books.sales FOR INSERT WITH CHECK (${OWN_TILL});
CREATE POLICY sales_own ON books.sales FOR UPDATE USING (${OWN_TILL}) WITH CHECK (${OWN_TILL});

ALTER TABLE books.documents ENABLE ROW LEVEL SECURITY;
ALTER TABLE books.documents FORCE ROW LEVEL SECURITY;
CREATE POLICY documents_read ON books.documents FOR SELECT USING (true);
CREATE POLICY documents_add ON books.documents FOR INSERT WITH CHECK (${OWN_TILL});
CREATE POLICY documents_own ON books.documents FOR UPDATE USING (${OWN_TILL}) WITH CHECK (${OWN_TILL});

ALTER TABLE books.stock_movements ENABLE ROW LEVEL SECURITY;
ALTER TABLE books.stock_movements FORCE ROW LEVEL SECURITY;
CREATE POLICY moves_read ON books.stock_movements FOR SELECT USING (true);
CREATE POLICY moves_add ON books.stock_movements FOR INSERT WITH CHECK (${OWN_TILL});

ALTER TABLE books.credit_movements ENABLE ROW LEVEL SECURITY;
ALTER TABLE books.credit_movements FORCE ROW LEVEL SECURITY;
CREATE POLICY credit_read ON books.credit_movements FOR SELECT USING (true);
CREATE POLICY credit_add ON books.credit_movements FOR INSERT WITH CHECK (${OWN_TILL});

-- Movements are never changed or removed, by anyone.
REVOKE ALL ON ALL TABLES IN SCHEMA books FROM PUBLIC;
GRANT USAGE ON SCHEMA books TO ${TILL_GROUP};
GRANT SELECT ON ALL TABLES IN SCHEMA books TO ${TILL_GROUP};
GRANT INSERT ON books.tills, books.records, books.sales, books.documents,
  books.stock_movements, books.credit_movements TO ${TILL_GROUP};
GRANT UPDATE ON books.records, books.sales, books.documents TO ${TILL_GROUP};
GRANT USAGE ON SEQUENCE books.tills_id_seq TO ${TILL_GROUP};
REVOKE EXECUTE ON ALL FUNCTIONS IN SCHEMA books FROM PUBLIC;

INSERT INTO books.meta (version) VALUES (${BOOKS_SCHEMA_VERSION});
`;
