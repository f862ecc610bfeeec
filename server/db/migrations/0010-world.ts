/*
 * Creates the tables and indexes of the shop in one migration, which migrate runs inside a
 * transaction together with its record. The references run from merchants and stores to goods and
 * SKUs, and from members through orders to packages and their delivery log. Each declared
 * reference points to a table created earlier in the script, so the script's order also works as
 * an order for inserting rows, and its reverse for deleting them. Later migrations build on these
 * tables: the after-sale step reads orders, and the outside accounts refer to member.
 */
import type { Migration } from './index';

// The shop world: merchants and their stores (the self-operated warehouse is a store with
// `isSelf` 1), catalogue, stock, members with addresses and coupons, delivery areas and post
// stations, orders with their packages and delivery positions, and the server cart.
//
// Column names are the field names the app reads, so rows map onto replies without renaming.
// Times are milliseconds since the epoch; replies format them. Money is in fen. Coordinates
// are WGS-84 degrees. Picture columns hold root-relative paths; replies make them absolute for
// the origin the request came to.
export const m0010World: Migration = {
  id: '0010-world',
  // Runs once per database, as its id is then recorded. The statements have no IF NOT EXISTS, so a
  // second run would throw and be rolled back. Editing this SQL does not alter a database that has
  // already recorded the step; such a change needs a further migration with an id of its own.
  // Foreign keys are enforced on connections from openDatabase, and the references here declare no
  // delete action, so deleting a row that others still refer to is refused. The deleted flags on
  // stores, members and addresses let a row be retired while orders still point to it.
  up(db) {
    // One exec runs the whole script, whereas prepare takes a single statement. Order lines carry
    // their own name and price, so a later change to the goods leaves past orders as they were.
    // user_coupon.orderId has no declared reference, while orders.userCouponId has one, so a
    // coupon's order number is not checked by SQLite. Example for coupons with thresholdAmount
    // 3000 on a price of 3000 fen: type 4 with discountValue 500 leaves 2500 to pay, and type 1
    // with discountValue 90 leaves 2700. The flags are plain integers without CHECK constraints,
    // so writers must keep to the listed values.
    db.exec(`
      CREATE TABLE mall (
        id INTEGER PRIMARY KEY,
        mallName TEXT NOT NULL
      );

      CREATE TABLE merchant (
        id INTEGER PRIMARY KEY,
        merchantName TEXT NOT NULL,
        contactName TEXT NOT NULL DEFAULT '',
        contactPhone TEXT NOT NULL DEFAULT '',
        creditCode TEXT NOT NULL DEFAULT '',
        businessLicensePicsImage TEXT NOT NULL DEFAULT '',
        foodBusinessLicensePics TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE store (
        id INTEGER PRIMARY KEY,
        merchantId INTEGER NOT NULL REFERENCES merchant(id),
        mallId INTEGER NOT NULL REFERENCES mall(id),
        name TEXT NOT NULL,
        -- 1: goods organised by categories; 2: by the store's own labels
        type INTEGER NOT NULL,
        storeKind TEXT NOT NULL,
        isSelf INTEGER NOT NULL DEFAULT 0,
        warehouseName TEXT NOT NULL DEFAULT '',
        -- the warehouse that store/getDefaultStore answers
        isDefault INTEGER NOT NULL DEFAULT 0,
        picsUrl TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        provinceCode TEXT NOT NULL,
        provinceName TEXT NOT NULL,
        cityCode TEXT NOT NULL,
        cityName TEXT NOT NULL,
        districtCode TEXT NOT NULL,
        districtName TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        -- kilometres around the store that it delivers to
        deliveryRadius REAL NOT NULL DEFAULT 5,
        -- 1: open by its business hours; 2: resting whatever the hours say
        statusFlag INTEGER NOT NULL DEFAULT 1,
        notice TEXT NOT NULL DEFAULT '',
        minOrderAmount INTEGER NOT NULL DEFAULT 0,
        salesVolume INTEGER NOT NULL DEFAULT 0,
        orderNumber INTEGER NOT NULL DEFAULT 0,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX store_merchant ON store(merchantId);

      -- Daily opening ranges ("HH:mm", closeTime may be "24:00"); a store without any is closed.
      CREATE TABLE store_business_hours (
        id INTEGER PRIMARY KEY,
        storeId INTEGER NOT NULL REFERENCES store(id),
        openTime TEXT NOT NULL,
        closeTime TEXT NOT NULL
      );
      CREATE INDEX store_business_hours_store ON store_business_hours(storeId);

      -- The delivery fee of the service, before and after its discount.
      CREATE TABLE freight_rule (
        id INTEGER PRIMARY KEY,
        ruleName TEXT NOT NULL,
        originalPrice INTEGER NOT NULL,
        currentPrice INTEGER NOT NULL,
        enableStatus INTEGER NOT NULL DEFAULT 1
      );

      -- Two levels: top categories have parentCategoryId 1 (there is no row 1); a category
      -- without parent stands outside the tree.
      CREATE TABLE goods_category (
        id INTEGER PRIMARY KEY,
        categoryName TEXT NOT NULL,
        categoryIconFileUrlPics TEXT NOT NULL DEFAULT '',
        parentCategoryId INTEGER,
        orderNumber INTEGER NOT NULL DEFAULT 0,
        enableStatus INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE store_label (
        id INTEGER PRIMARY KEY,
        storeId INTEGER NOT NULL REFERENCES store(id),
        labelName TEXT NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX store_label_store ON store_label(storeId);

      CREATE TABLE goods_recommendation_tag (
        id INTEGER PRIMARY KEY,
        merchantId INTEGER NOT NULL REFERENCES merchant(id),
        tagName TEXT NOT NULL,
        simpleTagName TEXT NOT NULL DEFAULT '',
        orderNumber INTEGER NOT NULL DEFAULT 0,
        enableStatus INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX goods_recommendation_tag_merchant ON goods_recommendation_tag(merchantId);

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        storeId INTEGER NOT NULL REFERENCES store(id),
        goodsNumber TEXT NOT NULL UNIQUE,
        goodsName TEXT NOT NULL,
        goodsDesc TEXT,
        goodsUnitName TEXT,
        -- 1: a single variant; 2: several SKUs
        specModel INTEGER NOT NULL,
        -- 1: on sale
        enableStatus INTEGER NOT NULL DEFAULT 1,
        -- the top category, and the second-level one below it
        goodsCategoryId INTEGER REFERENCES goods_category(id),
        secondCategoryId INTEGER REFERENCES goods_category(id),
        storeLabelId INTEGER REFERENCES store_label(id),
        -- prices of the cheapest SKU, shown on lists
        sellingPrice INTEGER NOT NULL,
        originalPrice INTEGER NOT NULL,
        salesVolume INTEGER NOT NULL DEFAULT 0,
        goodsDetail TEXT NOT NULL DEFAULT '',
        orderNumber INTEGER NOT NULL DEFAULT 0,
        createTime INTEGER NOT NULL
      );
      CREATE INDEX goods_store ON goods(storeId, enableStatus);
      CREATE INDEX goods_category_idx ON goods(goodsCategoryId);

      CREATE TABLE goods_picture (
        id INTEGER PRIMARY KEY,
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        fileId TEXT NOT NULL,
        url TEXT NOT NULL,
        compressUrl TEXT NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_picture_goods ON goods_picture(goodsId, orderNumber);

      CREATE TABLE goods_tag (
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        tagId INTEGER NOT NULL REFERENCES goods_recommendation_tag(id),
        PRIMARY KEY (goodsId, tagId)
      );
      CREATE INDEX goods_tag_tag ON goods_tag(tagId);

      -- Spec types of a goods ("规格", "口味") and their properties, in display order.
      CREATE TABLE goods_sku_type (
        id INTEGER PRIMARY KEY,
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        skuTypeName TEXT NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_sku_type_goods ON goods_sku_type(goodsId);

      CREATE TABLE goods_sku_property (
        id INTEGER PRIMARY KEY,
        skuTypeId INTEGER NOT NULL REFERENCES goods_sku_type(id),
        skuPropertyName TEXT NOT NULL,
        orderNumber INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_sku_property_type ON goods_sku_property(skuTypeId);

      -- skuPropertyIds: one property id per property type, in type order, joined by ",".
      CREATE TABLE goods_sku (
        id INTEGER PRIMARY KEY,
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        skuName TEXT NOT NULL,
        skuPropertyIds TEXT NOT NULL DEFAULT '',
        skuPropertyNames TEXT NOT NULL DEFAULT '',
        sellingPrice INTEGER NOT NULL,
        originalPrice INTEGER NOT NULL,
        goodsBarcode TEXT NOT NULL DEFAULT '',
        pictureId INTEGER REFERENCES goods_picture(id),
        enableStatus INTEGER NOT NULL DEFAULT 1,
        orderNumber INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_sku_goods ON goods_sku(goodsId, orderNumber);

      -- Available units of one SKU in one store; may go below 0 when oversold.
      CREATE TABLE stock (
        skuId INTEGER NOT NULL REFERENCES goods_sku(id),
        storeId INTEGER NOT NULL REFERENCES store(id),
        availableCount INTEGER NOT NULL,
        PRIMARY KEY (skuId, storeId)
      );

      CREATE TABLE member (
        id INTEGER PRIMARY KEY,
        memberAccount TEXT UNIQUE,
        nickName TEXT NOT NULL DEFAULT '',
        avatarUrl TEXT NOT NULL DEFAULT '',
        gender INTEGER NOT NULL DEFAULT 0,
        createTime INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE member_address (
        id INTEGER PRIMARY KEY,
        memberId INTEGER NOT NULL REFERENCES member(id),
        memberAccount TEXT NOT NULL DEFAULT '',
        recipientName TEXT NOT NULL,
        recipientPhoneNumber TEXT NOT NULL,
        provinceName TEXT NOT NULL DEFAULT '',
        provinceCode TEXT NOT NULL DEFAULT '',
        cityName TEXT NOT NULL DEFAULT '',
        cityCode TEXT NOT NULL DEFAULT '',
        districtName TEXT NOT NULL DEFAULT '',
        districtCode TEXT NOT NULL DEFAULT '',
        streetName TEXT NOT NULL DEFAULT '',
        streetCode TEXT NOT NULL DEFAULT '',
        simpleAddress TEXT NOT NULL DEFAULT '',
        detailAddress TEXT NOT NULL,
        comments TEXT NOT NULL DEFAULT '',
        defaultAddress INTEGER NOT NULL DEFAULT 0,
        latitude REAL,
        longitude REAL,
        addressTagName TEXT NOT NULL DEFAULT '',
        attitude INTEGER NOT NULL DEFAULT 10,
        deleted INTEGER NOT NULL DEFAULT 0,
        createTime INTEGER NOT NULL,
        updateTime INTEGER NOT NULL
      );
      CREATE INDEX member_address_member ON member_address(memberId, deleted);

      -- discountType 4: discountValue fen off at thresholdAmount fen; 1: discountValue per cent
      -- of the price is paid (90 = 10% off) at thresholdAmount.
      CREATE TABLE coupon (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        discountType INTEGER NOT NULL,
        discountValue INTEGER NOT NULL,
        thresholdAmount INTEGER NOT NULL DEFAULT 0,
        useAddress TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        startTime INTEGER NOT NULL,
        endTime INTEGER NOT NULL
      );

      -- One coupon held by one member. status 0: unused; 1: used (an unused one past the
      -- coupon's endTime reads as expired).
      CREATE TABLE user_coupon (
        id INTEGER PRIMARY KEY,
        couponId INTEGER NOT NULL REFERENCES coupon(id),
        memberId INTEGER NOT NULL REFERENCES member(id),
        status INTEGER NOT NULL DEFAULT 0,
        receiveTime INTEGER NOT NULL,
        useTime INTEGER,
        orderId INTEGER
      );
      CREATE INDEX user_coupon_member ON user_coupon(memberId);

      -- Polygons as WKT (POLYGON or MULTIPOLYGON, longitude first). scopeStatus is the range
      -- answer for a point inside: 1 deliverable, 2 not deliverable. The box speeds up tests.
      CREATE TABLE delivery_area (
        id INTEGER PRIMARY KEY,
        areaName TEXT NOT NULL,
        cityCode TEXT NOT NULL DEFAULT '',
        districtCode TEXT NOT NULL DEFAULT '',
        wkt TEXT NOT NULL,
        scopeStatus INTEGER NOT NULL DEFAULT 1,
        minLng REAL NOT NULL,
        minLat REAL NOT NULL,
        maxLng REAL NOT NULL,
        maxLat REAL NOT NULL,
        enableStatus INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE post_station (
        id INTEGER PRIMARY KEY,
        areaId INTEGER REFERENCES delivery_area(id),
        name TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        -- 1: a distribution centre (drones leave from it) rather than a post station
        isCentre INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE orders (
        orderId INTEGER PRIMARY KEY,
        orderNo TEXT NOT NULL UNIQUE,
        userId INTEGER NOT NULL REFERENCES member(id),
        storeId INTEGER NOT NULL REFERENCES store(id),
        statusof INTEGER NOT NULL,
        canceled INTEGER NOT NULL DEFAULT 0,
        returnStatus INTEGER NOT NULL DEFAULT 0,
        createTime INTEGER NOT NULL,
        payTime INTEGER,
        payEndTime INTEGER,
        finishTime INTEGER,
        orderPrice INTEGER NOT NULL,
        expressPrice INTEGER NOT NULL DEFAULT 0,
        couponPrice INTEGER NOT NULL DEFAULT 0,
        payPrice INTEGER NOT NULL,
        userCouponId INTEGER REFERENCES user_coupon(id),
        buyerRemark TEXT NOT NULL DEFAULT '',
        displayGoodDesc TEXT NOT NULL DEFAULT '',
        senderName TEXT NOT NULL DEFAULT '',
        senderPhone TEXT NOT NULL DEFAULT '',
        senderLatitude REAL,
        senderLongitude REAL,
        receiverAddressId INTEGER REFERENCES member_address(id),
        receiverName TEXT NOT NULL DEFAULT '',
        receiverPhone TEXT NOT NULL DEFAULT '',
        receiverDetailAddress TEXT NOT NULL DEFAULT '',
        receiverLatitude REAL,
        receiverLongitude REAL,
        postStationId INTEGER REFERENCES post_station(id),
        isSelf INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_user ON orders(userId, createTime);

      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        skuId INTEGER REFERENCES goods_sku(id),
        goodsNumber TEXT NOT NULL DEFAULT '',
        goodsName TEXT NOT NULL,
        skuName TEXT NOT NULL DEFAULT '',
        imageUrl TEXT NOT NULL DEFAULT '',
        goodsPrice INTEGER NOT NULL,
        linePrice INTEGER NOT NULL DEFAULT 0,
        totalNum INTEGER NOT NULL
      );
      CREATE INDEX order_goods_order ON order_goods(orderId);

      -- A package of an order: which goods lines (and how many units of each) travel together.
      CREATE TABLE order_pack (
        packId INTEGER PRIMARY KEY,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        statusof INTEGER NOT NULL,
        postStationId INTEGER REFERENCES post_station(id),
        createTime INTEGER NOT NULL,
        updateTime INTEGER NOT NULL
      );
      CREATE INDEX order_pack_order ON order_pack(orderId);

      CREATE TABLE order_pack_goods (
        packId INTEGER NOT NULL REFERENCES order_pack(packId),
        orderGoodsId INTEGER NOT NULL REFERENCES order_goods(id),
        totalNum INTEGER NOT NULL,
        PRIMARY KEY (packId, orderGoodsId)
      );

      -- Delivery positions and stages of a package, newest last. statusVal: 10 rider accepted,
      -- 11 to the store, 12 at the store, 13 picked up, 14 to the distribution centre,
      -- 15 awaiting delivery, 20 drone in transit, 21 awaiting dispatch, 30 out for delivery,
      -- 100 delivered. transportMode: 1 rider, 2 drone, 3 last-leg rider.
      CREATE TABLE delivery_log (
        id INTEGER PRIMARY KEY,
        packId INTEGER NOT NULL REFERENCES order_pack(packId),
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        statusVal INTEGER NOT NULL,
        statusDesc TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        nextLatitude REAL,
        nextLongitude REAL,
        nextDestination TEXT NOT NULL DEFAULT '',
        residualMileages REAL NOT NULL DEFAULT 0,
        residualDurations INTEGER NOT NULL DEFAULT 0,
        transportMode INTEGER NOT NULL DEFAULT 1,
        expectedTime INTEGER,
        createTime INTEGER NOT NULL
      );
      CREATE INDEX delivery_log_pack ON delivery_log(packId, id);
      CREATE INDEX delivery_log_order ON delivery_log(orderId, id);

      CREATE TABLE order_status_change (
        id INTEGER PRIMARY KEY,
        orderId INTEGER NOT NULL REFERENCES orders(orderId),
        deliveryStatus INTEGER NOT NULL,
        createTime INTEGER NOT NULL,
        updateTime INTEGER
      );
      CREATE INDEX order_status_change_order ON order_status_change(orderId, id);

      -- The server cart: one line per member, goods and SKU.
      CREATE TABLE shopcart (
        id INTEGER PRIMARY KEY,
        userId INTEGER NOT NULL REFERENCES member(id),
        goodsId INTEGER NOT NULL REFERENCES goods(id),
        skuId INTEGER REFERENCES goods_sku(id),
        storeId INTEGER NOT NULL REFERENCES store(id),
        totalNum INTEGER NOT NULL,
        createTime INTEGER NOT NULL,
        updateTime INTEGER NOT NULL
      );
      CREATE INDEX shopcart_user ON shopcart(userId);

      -- Seeded pictures: rendered on request from these few facts, so nothing is stored.
      CREATE TABLE picture (
        name TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        hue INTEGER NOT NULL,
        variant INTEGER NOT NULL
      );
    `);
  },
};
