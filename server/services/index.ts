// The service families of the API root "/mall/app". One import and one entry per module.

import type { ServiceModule } from '../context';
import { health } from './health';
import { devToken, token } from './token';
import { shopcart } from './shopcart';
import { stock } from './stock';
import { login } from './login';
import { storeService } from './store';
import { goodsService } from './goods';
import { goodsCategoryService } from './goods_category';
import { goodsRecommendationTagService } from './goods_recommendation_tag';
import { stationPointService } from './station_point';
import { orderPackService } from './order_pack';
import { couponService } from './coupon';
import { addressService } from './address';
import { addressSaveService } from './address_save';
import { ossPictureService } from './oss_picture';
import { servicePhoneService } from './service_phone';
import { regionService } from './region';
import { memberService } from './member';
import { memberUpdateService } from './member_update';
import { freightCalculation } from './freight_calculation';
import { merchant } from './merchant';
import { homeService } from './home';
import { versionService } from './version';
import { orderListService } from './order_list';
import { outsideLoginService } from './outside_login';
import { storeGoodsService } from './store_goods';

export type { ServiceModule } from '../context';

export const services: ServiceModule[] = [
  health,
  token,
  devToken,
  shopcart,
  stock,
  login,
  storeService,
  goodsService,
  goodsCategoryService,
  goodsRecommendationTagService,
  stationPointService,
  orderPackService,
  couponService,
  addressService,
  addressSaveService,
  ossPictureService,
  servicePhoneService,
  regionService,
  memberService,
  memberUpdateService,
  freightCalculation,
  merchant,
  homeService,
  versionService,
  orderListService,
  outsideLoginService,
  storeGoodsService,
];
