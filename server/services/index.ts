// The service families of the API root "/mall/app", one folder per URL family (the first path
// segment after the root: "member/...", "shopcart/...", "order/..."). How a family is laid out:
//
//   services/<family>/index.ts       the family's ServiceModule: its routes, each with the JSON
//                                    schemas of its ids, paging and body written from the
//                                    fragments of http/schemas.ts (a big family splits its routes
//                                    into a few files by concern and registers them here)
//   services/<family>/repository.ts  its SQL, where it has more than a few statements: statements
//                                    prepared once per database (db/statements.ts), never per
//                                    request; bound parameters only
//   services/<family>/*.test.ts      its tests, against a real back end (testing/world.ts)
//
// Shared parts have one home: the envelope (http/envelope.ts), errors (http/errors.ts), request
// readers (http/params.ts), picture addresses (http/urls.ts), local time texts (time.ts), who is
// asking (auth.ts). A family that reads another's data uses that family's repository. A new family
// is one folder and one entry below.

import type { ServiceModule } from '../context';
import { addressService } from './address';
import { commonService } from './common';
import { devService } from './dev';
import { financeService } from './finance';
import { freightCalculationService } from './freight_calculation';
import { goodsService } from './goods';
import { goodsCategoryService } from './goods_category';
import { goodsCommentService } from './goods_comment';
import { goodsRecommendationTagService } from './goods_recommendation_tag';
import { memberService } from './member';
import { merchantService } from './merchant';
import { orderService } from './order';
import { ossService } from './oss';
import { packageService } from './package';
import { shopcartService } from './shopcart';
import { stationPointService } from './station_point';
import { stockService } from './stockgoods';
import { storeService } from './store';

export type { ServiceModule } from '../context';

export const services: ServiceModule[] = [
  commonService,
  memberService,
  addressService,
  stationPointService,
  storeService,
  goodsService,
  goodsCategoryService,
  goodsCommentService,
  goodsRecommendationTagService,
  shopcartService,
  stockService,
  orderService,
  packageService,
  freightCalculationService,
  financeService,
  merchantService,
  ossService,
  // Only while the test helpers are on, in development mode.
  devService,
];
