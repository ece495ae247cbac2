/**
 * Schema migrations, applied in version order, each in one transaction.
 * Append new entries with the next version number; never edit an applied one.
 * Column names are the wire names (camelCase) so rows go out as they are.
 */
import type { Database } from 'better-sqlite3'

/**
 * One step of the schema, run by migrate in server/db/index.ts. That function sorts a copy of the
 * list, skips versions not above the stored one and runs each remaining step in a transaction
 * together with the update of schema_version. If a step throws, its tables and the new number roll
 * back together and the error leaves openDb; the steps before it stay applied, so the next open
 * resumes at the failed one.
 */
export interface Migration {
  /**
   * Compared with the single number in schema_version: a database at 7 runs 8 and then 9. Of two
   * entries with the same number the second is skipped, because the first has already raised the
   * current number to it. An entry added below the stored number is skipped as well.
   */
  version: number
  /**
   * A label for people reading the list. migrate neither compares nor stores it; the version alone
   * decides what runs.
   */
  name: string
  up(db: Database): void
}

/**
 * A new database runs the whole list and an older one only its tail, yet both must end with the
 * same schema. That is why later entries alter or index tables which an earlier entry created.
 * openDb seeds only after migrate has returned, so the seed meets the schema of the last entry.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, base data, files, payments',
    // Two forms of time live side by side from here on. INTEGER columns such as createdAt and
    // expiresAt hold milliseconds and are compared as numbers. TEXT columns such as createTime
    // hold local time as timeText writes it; its zero-padded fields, largest unit first, make
    // string order the same as calendar order, so "2024-09-30 23:59:59" sorts before "2024-10-01
    // 00:00:00". A text in another format would break such comparisons.
    up(db) {
      // UNIQUE lets many NULLs coexist, so users without a phone, openid or appleUser do not
      // collide, whereas two empty strings would. A NULL revokedAt marks a session that was not
      // revoked, and sessions_user serves revokeUserSessions. login_codes is keyed by phone, so a
      // number has one code row at a time. The kind in the key of user_warehouses lets one user
      // both keep and partner the same warehouse. References with CASCADE remove the dependent
      // rows; those without it refuse the delete, so a coupon somebody holds cannot be dropped.
      // payments.refId carries no foreign key, as its meaning depends on kind.
      db.exec(`
        CREATE TABLE server_kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);

        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT UNIQUE,
          nickName TEXT NOT NULL DEFAULT '',
          headImg TEXT NOT NULL DEFAULT '',
          sex INTEGER NOT NULL DEFAULT 0,
          birth TEXT NOT NULL DEFAULT '',
          openid TEXT UNIQUE,
          unionid TEXT,
          appleUser TEXT UNIQUE,
          isDelete INTEGER NOT NULL DEFAULT 0,
          createTime TEXT NOT NULL
        );
        CREATE TABLE roles (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          roleCode TEXT NOT NULL UNIQUE,
          roleName TEXT NOT NULL
        );
        CREATE TABLE user_roles (
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          roleId INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
          PRIMARY KEY (userId, roleId)
        );

        CREATE TABLE sessions (
          tokenHash TEXT PRIMARY KEY,
          userId INTEGER NOT NULL,
          createdAt INTEGER NOT NULL,
          expiresAt INTEGER NOT NULL,
          revokedAt INTEGER
        );
        CREATE INDEX sessions_user ON sessions(userId);
        CREATE TABLE login_codes (
          phone TEXT PRIMARY KEY,
          codeHash TEXT NOT NULL,
          sentAt INTEGER NOT NULL,
          expiresAt INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE oauth_codes (
          code TEXT PRIMARY KEY,
          provider TEXT NOT NULL,
          openId TEXT NOT NULL,
          nickName TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          createdAt INTEGER NOT NULL,
          usedAt INTEGER
        );
        CREATE TABLE onetap_vouchers (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          createdAt INTEGER NOT NULL,
          usedAt INTEGER
        );

        CREATE TABLE dicts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          code TEXT NOT NULL,
          dictName TEXT NOT NULL DEFAULT '',
          dictDesc TEXT NOT NULL DEFAULT '',
          value TEXT NOT NULL DEFAULT '',
          describe TEXT NOT NULL DEFAULT '',
          parentId INTEGER REFERENCES dicts(id) ON DELETE CASCADE,
          orgDict INTEGER,
          sort INTEGER NOT NULL DEFAULT 0,
          createTime TEXT NOT NULL
        );
        CREATE INDEX dicts_code ON dicts(code);
        CREATE INDEX dicts_parent ON dicts(parentId);

        CREATE TABLE warehouses (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          warehouseName TEXT NOT NULL UNIQUE,
          warehouseAddress TEXT NOT NULL,
          province TEXT NOT NULL,
          city TEXT NOT NULL,
          area TEXT NOT NULL,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          contactName TEXT NOT NULL DEFAULT '',
          contactPhone TEXT NOT NULL DEFAULT '',
          isDelete INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE routes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          routeName TEXT NOT NULL,
          routePath TEXT NOT NULL,
          isDelete INTEGER NOT NULL DEFAULT 0
        );
        -- warehouses of a user by role: warehouser keeps, partner cooperates
        CREATE TABLE user_warehouses (
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          warehouseId INTEGER NOT NULL REFERENCES warehouses(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('warehouser', 'partner')),
          PRIMARY KEY (userId, warehouseId, kind)
        );
        CREATE TABLE user_routes (
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          routeId INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
          PRIMARY KEY (userId, routeId)
        );
        CREATE TABLE transport_cars (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          license TEXT NOT NULL UNIQUE,
          licenseColor TEXT NOT NULL CHECK (licenseColor IN ('1', '2')),
          maxCarry INTEGER NOT NULL,
          routeId INTEGER REFERENCES routes(id),
          orgDict INTEGER,
          isDelete INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE car_trade_markets (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL,
          province TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          area TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          isDelete INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE coupons (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          couponName TEXT NOT NULL,
          disFee REAL NOT NULL,
          needFee REAL NOT NULL,
          stock INTEGER NOT NULL,
          receivedNum INTEGER NOT NULL DEFAULT 0,
          lastReceiveTime TEXT NOT NULL,
          isDelete INTEGER NOT NULL DEFAULT 0,
          createTime TEXT NOT NULL
        );
        CREATE TABLE user_coupons (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          couponId INTEGER NOT NULL REFERENCES coupons(id),
          userId INTEGER NOT NULL REFERENCES users(id),
          status INTEGER NOT NULL DEFAULT 1,
          receiveTime TEXT NOT NULL,
          useTime TEXT,
          UNIQUE (couponId, userId)
        );
        CREATE TABLE flash_sales (
          flashSaleId INTEGER PRIMARY KEY AUTOINCREMENT,
          routeId INTEGER NOT NULL REFERENCES routes(id),
          amount REAL NOT NULL,
          beginTime TEXT NOT NULL,
          endTime TEXT NOT NULL,
          isDelete INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE files (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          storedName TEXT NOT NULL UNIQUE,
          originalName TEXT NOT NULL DEFAULT '',
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          userId INTEGER,
          folderId TEXT NOT NULL DEFAULT '',
          createdAt INTEGER NOT NULL
        );
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          prepayId TEXT NOT NULL UNIQUE,
          kind TEXT NOT NULL,
          refId TEXT NOT NULL,
          userId INTEGER,
          amount REAL NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          nonceStr TEXT NOT NULL,
          timeStamp TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
          createdAt INTEGER NOT NULL,
          paidAt INTEGER
        );
        CREATE INDEX payments_ref ON payments(kind, refId);
        CREATE TABLE data_collection_logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userId INTEGER,
          type INTEGER NOT NULL,
          createTime TEXT NOT NULL
        );
      `)
    },
  },
  {
    version: 2,
    name: 'used cars for sale',
    // Needs version 1 for users and car_trade_markets. Neither reference has an ON DELETE rule, so
    // a user or market still named by a car cannot be deleted; marking the row with isDelete
    // leaves the reference intact.
    up(db) {
      // Prices, mileage and cycle may be NULL, which keeps "not given" apart from 0, while the
      // text columns use '' for the same purpose. In car_trades_newest the two flags come before
      // createTime: a query that fixes both flags can then read the cars in time order straight
      // from the index. With createTime first, it would have to step over the cars that the flags
      // exclude.
      db.exec(`
        CREATE TABLE car_trades (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userId INTEGER REFERENCES users(id),
          title TEXT NOT NULL DEFAULT '',
          carType TEXT NOT NULL DEFAULT '',
          carYear TEXT NOT NULL DEFAULT '',
          carMil REAL,
          remark TEXT NOT NULL DEFAULT '',
          img TEXT NOT NULL DEFAULT '',
          marketId INTEGER REFERENCES car_trade_markets(id),
          oriPrice REAL,
          beginPrice REAL,
          belowBeginPrice INTEGER NOT NULL DEFAULT 0,
          cycle INTEGER,
          minAddPrice REAL,
          price REAL,
          deposit REAL,
          status INTEGER NOT NULL DEFAULT 1,
          type INTEGER NOT NULL DEFAULT 1,
          onStaff INTEGER NOT NULL DEFAULT 1,
          contact TEXT NOT NULL DEFAULT '',
          vin TEXT NOT NULL DEFAULT '',
          isDelete INTEGER NOT NULL DEFAULT 0,
          createTime TEXT NOT NULL,
          endTime TEXT
        );
        CREATE INDEX car_trades_newest ON car_trades(isDelete, onStaff, createTime);
      `)
    },
  },
  {
    version: 3,
    name: 'partner and sales-proxy applications',
    // An insert that leaves out status creates a waiting application. applyTime has no default and
    // stays NULL until it is written, unlike createTime, which each insert must supply.
    up(db) {
      // userId is indexed but not unique, so a user can have several applications, for instance a
      // new one after a rejection; a rule of one open application has to be kept by the calling
      // code. Deleting the user removes the applications with it. Deleting a route, warehouse or
      // market that an application names is refused instead.
      db.exec(`
        -- status: 1 waiting, 2 approved, 3 rejected
        CREATE TABLE coop_applies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          routeId INTEGER REFERENCES routes(id),
          warehouseId INTEGER REFERENCES warehouses(id),
          status INTEGER NOT NULL DEFAULT 1,
          resMessage TEXT NOT NULL DEFAULT '',
          createTime TEXT NOT NULL,
          applyTime TEXT
        );
        CREATE INDEX coop_applies_user ON coop_applies(userId);
        CREATE TABLE proxy_applies (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          marketId INTEGER REFERENCES car_trade_markets(id),
          idCard TEXT NOT NULL DEFAULT '',
          idCardFront TEXT NOT NULL DEFAULT '',
          idCardBack TEXT NOT NULL DEFAULT '',
          status INTEGER NOT NULL DEFAULT 1,
          remark TEXT NOT NULL DEFAULT '',
          createTime TEXT NOT NULL,
          applyTime TEXT
        );
        CREATE INDEX proxy_applies_user ON proxy_applies(userId);
      `)
    },
  },
  {
    version: 4,
    name: 'used identity proofs',
    // Both indexes below belong to tables of version 1. Written into that entry, they would reach
    // new databases only, since a database already past 1 never runs it again.
    up(db) {
      // The primary key is what enforces the single use: a second insert of the same proofId
      // fails, even when two requests present the proof at nearly the same moment. A lookup before
      // the insert would not give that by itself. expiresAt tells when a row has outlived its
      // proof. oauth_codes stores no expiry, so its index is on createdAt and the age has to be
      // worked out from that.
      db.exec(`
        -- a WeChat or Apple identity proof signs a user in (or binds) once
        CREATE TABLE used_identity_proofs (
          proofId TEXT PRIMARY KEY,
          expiresAt INTEGER NOT NULL
        );
        CREATE INDEX login_codes_expires ON login_codes(expiresAt);
        CREATE INDEX oauth_codes_created ON oauth_codes(createdAt);
      `)
    },
  },
  {
    version: 5,
    name: 'transport orders, their route stops and operation records',
    // Three tables with different lives: transport_orders holds the present state of an order,
    // order_warehouses its planned and travelled stops, order_operate_records what staff did to
    // it. The last two cascade from the order, so deleting an order also deletes its route and its
    // history.
    up(db) {
      // A new row starts at orderStatus 0, payStatus 0 and stopSeq -1. On a route with stops 0, 1
      // and 2, stopSeq becomes 0 at the first stop and stays 0 on the road until the car reaches
      // stop 1. The checks stop a bad calculation from being stored: an orderFee of 0 aborts the
      // insert, while coopFee may be NULL or 0. transport_orders_booking finds equal bookings of
      // one user by time; it is not unique, so the same booking can be stored again. Indexes
      // ending in id return the rows of an order or user in insertion order.
      db.exec(`
        -- orderStatus: -1 cancelled, 0 placed, 1 waiting to load, 2 on a vehicle, 3 in a warehouse,
        -- 4 handed over unpaid, 5 completed, 6 with an outside carrier, 7 unpaid.
        -- stopSeq: index in order_warehouses of the stop the car is at or last left (-1 before pick-up).
        -- Amounts are yuan with at most two decimals (computed in fen).
        CREATE TABLE transport_orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          orderCode TEXT NOT NULL UNIQUE,
          userId INTEGER NOT NULL REFERENCES users(id),
          coopUserId INTEGER REFERENCES users(id),
          orderStatus INTEGER NOT NULL DEFAULT 0,
          payStatus INTEGER NOT NULL DEFAULT 0,
          transportWay INTEGER NOT NULL CHECK (transportWay IN (0, 1)),
          carType INTEGER NOT NULL CHECK (carType IN (0, 1)),
          startAddress TEXT NOT NULL,
          endAddress TEXT NOT NULL,
          startLat REAL,
          startLng REAL,
          endLat REAL,
          endLng REAL,
          startDoorDis REAL NOT NULL DEFAULT 0,
          endDoorDis REAL NOT NULL DEFAULT 0,
          startWarehouseId INTEGER NOT NULL REFERENCES warehouses(id),
          endWarehouseId INTEGER NOT NULL REFERENCES warehouses(id),
          routeId INTEGER NOT NULL REFERENCES routes(id),
          currentRouteId INTEGER REFERENCES routes(id),
          currentWarehouseId INTEGER REFERENCES warehouses(id),
          nextWarehouseId INTEGER REFERENCES warehouses(id),
          stopSeq INTEGER NOT NULL DEFAULT -1,
          carCode TEXT NOT NULL DEFAULT '',
          carId INTEGER REFERENCES transport_cars(id),
          sendCompany TEXT NOT NULL DEFAULT '',
          sendNo TEXT NOT NULL DEFAULT '',
          sendFee REAL,
          sendWarehouseId INTEGER REFERENCES warehouses(id),
          receiverName TEXT NOT NULL,
          receiverPhone TEXT NOT NULL,
          receiveCarTime TEXT NOT NULL,
          routeFee REAL NOT NULL,
          doorFee REAL NOT NULL,
          cooperLevelDis REAL NOT NULL DEFAULT 0,
          flashSaleFee REAL NOT NULL DEFAULT 0,
          safeFee REAL NOT NULL DEFAULT 0,
          orderFee REAL NOT NULL CHECK (orderFee > 0),
          coopFee REAL CHECK (coopFee IS NULL OR coopFee >= 0),
          couponAmount REAL NOT NULL DEFAULT 0 CHECK (couponAmount >= 0),
          flashSaleAmount REAL NOT NULL DEFAULT 0 CHECK (flashSaleAmount >= 0),
          userCouponId INTEGER REFERENCES user_coupons(id),
          flashSaleId INTEGER REFERENCES flash_sales(flashSaleId),
          bookingHash TEXT NOT NULL,
          createdAt INTEGER NOT NULL,
          createTime TEXT NOT NULL,
          payTime TEXT,
          sendTime TEXT,
          finishTime TEXT,
          cancelTime TEXT,
          updateTime TEXT NOT NULL
        );
        CREATE INDEX transport_orders_user ON transport_orders(userId, id);
        CREATE INDEX transport_orders_coop ON transport_orders(coopUserId, id);
        CREATE INDEX transport_orders_status ON transport_orders(orderStatus, payStatus);
        CREATE INDEX transport_orders_current ON transport_orders(currentWarehouseId);
        CREATE INDEX transport_orders_next ON transport_orders(nextWarehouseId);
        CREATE INDEX transport_orders_booking ON transport_orders(userId, bookingHash, createdAt);

        -- the route stops of an order in travel order; routeId is the route of the leg that leaves the stop
        CREATE TABLE order_warehouses (
          orderId INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
          seq INTEGER NOT NULL,
          warehouseId INTEGER NOT NULL REFERENCES warehouses(id),
          routeId INTEGER REFERENCES routes(id),
          arriveTime TEXT,
          leaveTime TEXT,
          PRIMARY KEY (orderId, seq)
        );
        CREATE INDEX order_warehouses_warehouse ON order_warehouses(warehouseId, orderId);

        -- one row per staff operation: operateType is the operation code (0 pick-up .. 4 outside carrier)
        CREATE TABLE order_operate_records (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          orderId INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
          operateType INTEGER NOT NULL,
          fromStatus INTEGER NOT NULL,
          toStatus INTEGER NOT NULL,
          userId INTEGER REFERENCES users(id),
          warehouseId INTEGER REFERENCES warehouses(id),
          carId INTEGER REFERENCES transport_cars(id),
          carCode TEXT NOT NULL DEFAULT '',
          sendCompany TEXT NOT NULL DEFAULT '',
          sendNo TEXT NOT NULL DEFAULT '',
          sendFee REAL,
          sendWarehouseId INTEGER REFERENCES warehouses(id),
          imgUrl TEXT NOT NULL DEFAULT '',
          createTime TEXT NOT NULL
        );
        CREATE INDEX order_operate_records_order ON order_operate_records(orderId, id);
      `)
    },
  },
  {
    version: 6,
    name: 'used-car marketplace: media, interactions, deposits, visits, reports, proxy commissions',
    // Extends car_trades of version 2 in place, so cars already stored keep their rows and ids.
    // ADD COLUMN has no IF NOT EXISTS and throws when the column is there; running in one
    // transaction with the version number is what keeps a failed attempt repeatable.
    up(db) {
      // Existing rows take the defaults, which is why each NOT NULL column added here has one;
      // SQLite refuses the column otherwise. ownerId must stay nullable, because with foreign keys
      // on, an added column with REFERENCES needs a NULL default. car_trade_visits has one row per
      // user and car, so a repeated visit has to update visitTime, not insert. The UNIQUE
      // carTradeId of car_trade_proxy_comms allows one commission per car, and its stored
      // dealPrice and fee stay as they were when the percentage in the settings changes. Deposits
      // have no such key: a user may have several for one car.
      db.exec(`
        -- ownerId: the owner a sales proxy associated with the car (type 2)
        ALTER TABLE car_trades ADD COLUMN ownerId INTEGER REFERENCES users(id);
        ALTER TABLE car_trades ADD COLUMN belowBeginPricePercent REAL NOT NULL DEFAULT 0;
        ALTER TABLE car_trades ADD COLUMN carLicense TEXT NOT NULL DEFAULT '';
        ALTER TABLE car_trades ADD COLUMN carLicenseColor INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE car_trades ADD COLUMN carProve TEXT NOT NULL DEFAULT '';
        ALTER TABLE car_trades ADD COLUMN carDriveLicenseFront TEXT NOT NULL DEFAULT '';
        ALTER TABLE car_trades ADD COLUMN address TEXT NOT NULL DEFAULT '';
        ALTER TABLE car_trades ADD COLUMN cbsReportFee REAL NOT NULL DEFAULT 0;
        ALTER TABLE car_trades ADD COLUMN cbsCheckFee REAL NOT NULL DEFAULT 0;
        ALTER TABLE car_trades ADD COLUMN updateTime TEXT;
        CREATE INDEX car_trades_user ON car_trades(userId);
        CREATE INDEX car_trades_owner ON car_trades(ownerId);
        CREATE INDEX car_trades_period ON car_trades(status, endTime);

        -- type 1 media (contentType 1 image, 2 video), type 2 parameter (contentType 3)
        CREATE TABLE car_trade_details (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          carTradeId INTEGER NOT NULL REFERENCES car_trades(id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          title TEXT NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          contentType INTEGER,
          sort INTEGER NOT NULL DEFAULT 0,
          createTime TEXT NOT NULL
        );
        CREATE INDEX car_trade_details_car ON car_trade_details(carTradeId, type, sort);

        -- type 1 comment, 2 offer; offer status -1 cancelled, 0 open, 1 in trade, 2 deal, 3 no deal
        CREATE TABLE car_trade_comments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          carTradeId INTEGER NOT NULL REFERENCES car_trades(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          userRandomName TEXT NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          price REAL,
          status INTEGER NOT NULL DEFAULT 0,
          isConfirm INTEGER NOT NULL DEFAULT 0,
          isHide INTEGER NOT NULL DEFAULT 0,
          createTime TEXT NOT NULL
        );
        CREATE INDEX car_trade_comments_car ON car_trade_comments(carTradeId, type);
        CREATE INDEX car_trade_comments_user ON car_trade_comments(userId, type);

        -- status 0 not paid, 1 paid, 2 returned
        CREATE TABLE car_trade_deposits (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          carTradeId INTEGER NOT NULL REFERENCES car_trades(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id),
          fee REAL NOT NULL,
          refundFee REAL NOT NULL DEFAULT 0,
          status INTEGER NOT NULL DEFAULT 0,
          refundApplyTime TEXT,
          returnTime TEXT,
          payTime TEXT,
          createTime TEXT NOT NULL
        );
        CREATE INDEX car_trade_deposits_car ON car_trade_deposits(carTradeId, userId, status);
        CREATE INDEX car_trade_deposits_user ON car_trade_deposits(userId);

        CREATE TABLE car_trade_visits (
          userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          carTradeId INTEGER NOT NULL REFERENCES car_trades(id) ON DELETE CASCADE,
          visitTime TEXT NOT NULL,
          PRIMARY KEY (userId, carTradeId)
        );
        CREATE INDEX car_trade_visits_time ON car_trade_visits(userId, visitTime);

        -- vehicle report purchases (information fees): type 1 maintenance report, 2 inspection;
        -- status 0 not paid, 1 paid; readyAt (ms) when a paid maintenance report can be read
        CREATE TABLE car_trade_reports (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          carTradeId INTEGER NOT NULL REFERENCES car_trades(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          orderNo TEXT NOT NULL UNIQUE,
          fee REAL NOT NULL,
          status INTEGER NOT NULL DEFAULT 0,
          payTime TEXT,
          readyAt INTEGER,
          createTime TEXT NOT NULL
        );
        CREATE INDEX car_trade_reports_car ON car_trade_reports(carTradeId, userId, type);
        CREATE INDEX car_trade_reports_user ON car_trade_reports(userId);

        -- a sales proxy's commission on a deal of a car it published
        CREATE TABLE car_trade_proxy_comms (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          carTradeId INTEGER NOT NULL UNIQUE REFERENCES car_trades(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id),
          dealPrice REAL NOT NULL,
          fee REAL NOT NULL,
          createTime TEXT NOT NULL
        );
        CREATE INDEX car_trade_proxy_comms_user ON car_trade_proxy_comms(userId, createTime);
      `)
    },
  },
  {
    version: 7,
    name: 'order commissions, waiting lists, report indexes',
    // Needs the orders of version 5. The last four indexes cover tables of versions 1 and 5 and
    // change no data, only how quickly rows are found by time.
    up(db) {
      // For a baseFee of 1234.50 at 15 permille the fee is 18.5175, stored as 18.52. The UNIQUE
      // triple lets one user earn on an order as both keeper and route manager, but not twice in
      // the same capacity. commissioned_orders is needed besides it: an order on which nobody
      // earns leaves no commission row, and only the marker tells it from an order not handled
      // yet. The primary key of order_waits keeps an order on one waiting list at most, so moving
      // it to another means replacing its row.
      db.exec(`
        -- commissions earned on a completed order; type 1 partner, 2 warehouse keeper, 3 route manager.
        -- fee = baseFee x ratePermille / 1000, rounded to the fen.
        CREATE TABLE order_commissions (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          orderId INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
          userId INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
          baseFee REAL NOT NULL,
          ratePermille INTEGER NOT NULL,
          fee REAL NOT NULL CHECK (fee >= 0),
          createTime TEXT NOT NULL,
          UNIQUE (orderId, userId, type)
        );
        CREATE INDEX order_commissions_user ON order_commissions(userId, createTime);
        CREATE INDEX order_commissions_time ON order_commissions(createTime);
        -- an order whose commissions were written, so they are written once
        CREATE TABLE commissioned_orders (
          orderId INTEGER PRIMARY KEY REFERENCES transport_orders(id) ON DELETE CASCADE,
          createTime TEXT NOT NULL
        );
        -- the waiting list of a warehouse: orders staff set aside for the next vehicle leaving it
        -- on a route in a direction (1 along routePath, 2 against it)
        CREATE TABLE order_waits (
          orderId INTEGER PRIMARY KEY REFERENCES transport_orders(id) ON DELETE CASCADE,
          warehouseId INTEGER NOT NULL REFERENCES warehouses(id),
          routeId INTEGER NOT NULL REFERENCES routes(id),
          direction INTEGER NOT NULL CHECK (direction IN (1, 2)),
          userId INTEGER REFERENCES users(id),
          createTime TEXT NOT NULL
        );
        CREATE INDEX order_waits_place ON order_waits(warehouseId, routeId, direction);
        CREATE INDEX users_created ON users(createTime);
        CREATE INDEX data_collection_logs_time ON data_collection_logs(createTime, type);
        CREATE INDEX transport_orders_created ON transport_orders(createTime);
        CREATE INDEX transport_orders_finished ON transport_orders(coopUserId, orderStatus, finishTime);
      `)
    },
  },
  {
    version: 8,
    name: 'rate-limit counts',
    // Counts kept in the database file outlast a restart of the server, which counters in memory
    // would not.
    up(db) {
      // The key is the primary key, so a limit's next window has to overwrite the row of the last
      // one rather than add another. resetAt is in the row because a count means nothing without
      // the end of its window; its index finds windows that are over without reading the whole
      // table.
      db.exec(`
        -- request counts of the rate limits (core/rates.ts): one fixed window per limit and key
        CREATE TABLE rate_counts (
          key TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          resetAt INTEGER NOT NULL
        );
        CREATE INDEX rate_counts_reset ON rate_counts(resetAt);
      `)
    },
  },
  {
    version: 9,
    name: 'route changes of orders',
    // Adds a history beside the order: order_warehouses holds the route as it stands, and the rows
    // here keep what it was before each change.
    up(db) {
      // A change of the middle stop could read "3,7,12" before and "3,9,12" after. Being plain
      // text, these ids are not checked by foreign keys: a warehouse named only here can still be
      // deleted, and a reader must cope with an id that no longer exists. Both fees are stored, so
      // the effect of a change on the price can be read from its row even after later changes.
      // Sorting by id within an order gives the changes in the order they were recorded.
      db.exec(`
        -- who changed an order's remaining route and when; fromRoute / toRoute are the warehouse ids
        -- of the whole route before and after, joined by ","
        CREATE TABLE order_route_changes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          orderId INTEGER NOT NULL REFERENCES transport_orders(id) ON DELETE CASCADE,
          userId INTEGER REFERENCES users(id),
          fromRoute TEXT NOT NULL,
          toRoute TEXT NOT NULL,
          fromOrderFee REAL NOT NULL,
          toOrderFee REAL NOT NULL,
          createTime TEXT NOT NULL
        );
        CREATE INDEX order_route_changes_order ON order_route_changes(orderId, id);
      `)
    },
  },
]
