import { describe, expect, it } from 'vitest'
import { FakeHttp } from '@/platform/testing/fakes'
import { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import * as accounts from './accounts'
import * as gifts from './gifts'
import * as network from './network'
import * as payouts from './payouts'
import * as shop from './shop'

function sent(call: (s: DataService) => PendingCall<unknown>) {
  const http = new FakeHttp()
  call(new DataService(http))
  const r = http.sent[0]
  return [r.method, http.methods[0], r.text]
}

// Bodies are handed over in scrambled order: the wire order is the client's, not the caller's.
describe('member service client', () => {
  it.each<[string, (s: DataService) => PendingCall<unknown>, (string | undefined)[]]>([
    ['Login', (s) => accounts.Login(s, { Password: 'pw', UserId: 'alice' }), ['POST', 'Login', '{"UserId":"alice","Password":"pw"}']],
    ['getCurrentBalance', (s) => accounts.getCurrentBalance(s, { UserId: 7 }), ['POST', 'getCurrentBalance', '{"UserId":7}']],
    [
      'getRoyalPoolLevelAccount',
      (s) => accounts.getRoyalPoolLevelAccount(s, { level: '03', UserId: 7 }),
      ['POST', 'getRoyalPoolLevelAccount', '{"UserId":7,"level":"03"}'],
    ],
    ['getMyNetwork', (s) => network.getMyNetwork(s, { UserId: 12 }), ['POST', 'getMyNetwork', '{"UserId":12}']],
    ['searchDownline', (s) => network.searchDownline(s, { name: 'bo', UserId: 7 }), ['POST', 'searchDownline', '{"UserId":7,"name":"bo"}']],
    ['transferGiftCodedetails', (s) => gifts.transferGiftCodedetails(s, { UserId: 7 }), ['POST', 'transferGiftCodedetails', '{"UserId":7}']],
    ['fillTransferTo', (s) => gifts.fillTransferTo(s, { name: ' a ' }), ['POST', 'fillTransferTo', '{"name":" a "}']],
    ['getShopList', (s) => shop.getShopList(s), ['GET', 'getShopList', undefined]],
    [
      'buyPackage',
      (s) => shop.buyPackage(s, { traPassword: 't', type: 'C', nopackage: '1,2', packageids: '3,4', userId: null }),
      ['POST', 'buyPackage', '{"userId":null,"packageids":"3,4","nopackage":"1,2","type":"C","traPassword":"t"}'],
    ],
    [
      'savePaymentDetails, a wallet',
      (s) => payouts.savePaymentDetails(s, { WalletAddress: 'w', traPassword: 't', UserId: 7 }),
      ['POST', 'savePaymentDetails', '{"UserId":7,"traPassword":"t","WalletAddress":"w"}'],
    ],
    [
      'requestWithdrawal',
      (s) => payouts.requestWithdrawal(s, { traPassword: 't', Amount: '50.00', UserId: 7 }),
      ['POST', 'requestWithdrawal', '{"UserId":7,"Amount":"50.00","traPassword":"t"}'],
    ],
  ])('%s', (_name, call, expected) => {
    expect(sent(call)).toEqual(expected)
  })

  it('newUserRegistration: the members in wire order, those not given left out', () => {
    const body: network.RegistrationBody = {
      position: 'L',
      password: 'p',
      userName: 'bob',
      zipCode: '1',
      country: 'IN',
      city: 'Pune',
      mobileNo: '9',
      email: 'b@x.io',
      userLastName: 'B',
      userFstName: 'Bo',
      giftID: 3,
      upid: 12,
      pid: 2,
      userId: 7,
    }
    const [, method, text] = sent((s) => network.newUserRegistration(s, body))
    expect(method).toBe('newUserRegistration')
    expect(text).toBe(
      '{"userId":7,"pid":2,"upid":12,"giftID":3,"userFstName":"Bo","userLastName":"B","email":"b@x.io","mobileNo":"9","city":"Pune","country":"IN","zipCode":"1","userName":"bob","password":"p","position":"L"}',
    )
  })
})
