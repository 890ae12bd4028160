/*
 * Pins down the request each member service function sends: the HTTP method, the service method's
 * name and the exact body text. Each test hands a function that makes one call to a small helper,
 * which runs it against a fake HTTP client and gives back what was recorded. Bodies are compared
 * as text rather than as parsed objects, because the order of the members is part of what is
 * checked. Replies play no part here: no test waits for one or looks at one.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '@/platform/testing/fakes'
import { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'
import * as accounts from './accounts'
import * as gifts from './gifts'
import * as invitations from './invitations'
import * as network from './network'
import * as payouts from './payouts'
import * as profile from './profile'
import * as security from './security'
import * as shop from './shop'

/**
 * Makes a new client and service for each call, so the first recorded request belongs to that call
 * and the rows cannot affect one another. A GET without a body gives undefined in the last place.
 */
function sent(call: (s: DataService) => PendingCall<unknown>) {
  const http = new FakeHttp()
  // The pending call is neither kept nor awaited, so the request must reach the client while the
  // function is still running. Were it sent later, nothing would be recorded yet and reading its
  // method on the return line would throw.
  call(new DataService(http))
  const r = http.sent[0]
  // Two different methods: first the HTTP one, such as POST, then the name of the service method,
  // such as Login.
  return [r.method, http.methods[0], r.text]
}

// Bodies are handed over in scrambled order: the wire order is the client's, not the caller's.
describe('member service client', () => {
  // Each row holds a label, the call and the three expected parts. Login is given Password first,
  // yet must send {"UserId":"alice","Password":"pw"}, because the function builds its own object
  // with UserId first. Other rows show that values pass through unchanged: the level "03" stays
  // text with its zero, the name " a " keeps its spaces, and a null userId is sent as null rather
  // than dropped. The label is only for the test's title and may say more than the method's name.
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
    // The body is one string here, so the same members in another order fail although they would
    // parse to an equal object.
    expect(sent(call)).toEqual(expected)
  })

  it('newUserRegistration: the members in wire order, those not given left out', () => {
    // The members stand in exactly the reverse of the wire order. Passing this object on as it is
    // would put position first and userId last, and the test would fail.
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
    // The HTTP method is skipped here; only the service method and the body are checked.
    const [, method, text] = sent((s) => network.newUserRegistration(s, body))
    expect(method).toBe('newUserRegistration')
    // The text holds the fourteen members given and nothing more, so an optional member that was
    // not given must not turn up as null or as empty text. Numbers stay bare, as in "pid":2, while
    // digits given as text keep their quotes, as in "zipCode":"1".
    expect(text).toBe(
      '{"userId":7,"pid":2,"upid":12,"giftID":3,"userFstName":"Bo","userLastName":"B","email":"b@x.io","mobileNo":"9","city":"Pune","country":"IN","zipCode":"1","userName":"bob","password":"p","position":"L"}',
    )
  })

  // The optional methods, as their screens send them.
  it.each<[string, (s: DataService) => PendingCall<unknown>, string, string]>([
    [
      'transferGiftCode',
      (s) => gifts.transferGiftCode(s, { traPassword: 't', Codes: [{ count: 2, pid: 3 }], ToUserName: 'bob', UserId: 7 }),
      'transferGiftCode',
      '{"UserId":7,"ToUserName":"bob","Codes":[{"pid":3,"count":2}],"traPassword":"t"}',
    ],
    [
      'changePassword',
      (s) => security.changePassword(s, { NewPassword: 'n', OldPassword: 'o', UserId: 7 }),
      'changePassword',
      '{"UserId":7,"OldPassword":"o","NewPassword":"n"}',
    ],
    [
      'changeTransactionPassword',
      (s) => security.changeTransactionPassword(s, { NewTraPassword: 'n', Password: 'p', UserId: 7 }),
      'changeTransactionPassword',
      '{"UserId":7,"Password":"p","NewTraPassword":"n"}',
    ],
    ['getProfile', (s) => profile.getProfile(s, { UserId: 7 }), 'getProfile', '{"UserId":7}'],
    [
      'saveProfile',
      (s) =>
        profile.saveProfile(s, {
          passportExpiry: '2030-01-01',
          dateOfBirth: '',
          passportNo: 'P1',
          country: 'India',
          zipCode: '1',
          state: 'MH',
          city: 'Pune',
          address: 'a',
          mobileNo: '9',
          email: 'b@x.io',
          userLastName: 'B',
          userFstName: 'Bo',
          traPassword: 't',
          UserId: 7,
        }),
      'saveProfile',
      '{"UserId":7,"traPassword":"t","userFstName":"Bo","userLastName":"B","email":"b@x.io","mobileNo":"9","address":"a","city":"Pune","state":"MH","zipCode":"1","country":"India","passportNo":"P1","dateOfBirth":"","passportExpiry":"2030-01-01"}',
    ],
    [
      'createInvitation, a place and a gift code',
      (s) => invitations.createInvitation(s, { pid: 2, giftID: 5, Position: 'R', ParentId: 12, UserId: 7 }),
      'createInvitation',
      '{"UserId":7,"ParentId":12,"Position":"R","giftID":5,"pid":2}',
    ],
    ['createInvitation, neither', (s) => invitations.createInvitation(s, { UserId: 7 }), 'createInvitation', '{"UserId":7}'],
    ['getInvitations', (s) => invitations.getInvitations(s, { UserId: 7 }), 'getInvitations', '{"UserId":7}'],
    ['revokeInvitation', (s) => invitations.revokeInvitation(s, { InvitationId: 4, UserId: 7 }), 'revokeInvitation', '{"UserId":7,"InvitationId":4}'],
    ['getInvitation', (s) => invitations.getInvitation(s, { Token: 'tk' }), 'getInvitation', '{"Token":"tk"}'],
    [
      'acceptInvitation',
      (s) =>
        invitations.acceptInvitation(s, {
          password: 'p',
          userName: 'bob',
          zipCode: '1',
          country: 'IN',
          city: 'Pune',
          passportNo: 'P',
          aadharNo: 'A',
          mobileNo: '9',
          email: 'b@x.io',
          userLastName: 'B',
          userMdlName: 'M',
          userFstName: 'Bo',
          Token: 'tk',
        }),
      'acceptInvitation',
      '{"Token":"tk","userFstName":"Bo","userMdlName":"M","userLastName":"B","email":"b@x.io","mobileNo":"9","aadharNo":"A","passportNo":"P","city":"Pune","country":"IN","zipCode":"1","userName":"bob","password":"p"}',
    ],
    [
      'getPlacementPreview',
      (s) => invitations.getPlacementPreview(s, { Position: 'L', ParentId: 12, UserId: 7 }),
      'getPlacementPreview',
      '{"UserId":7,"ParentId":12,"Position":"L"}',
    ],
  ])('%s', (_name, call, method, text) => {
    // Every row of this table is a POST, so the rows leave that out. The method stands apart from
    // the label because createInvitation has two rows: with a place and a gift code it sends five
    // members, with neither just {"UserId":7}. An empty value is not the same as a missing one:
    // saveProfile still sends "dateOfBirth":"". The order is fixed inside lists as well:
    // transferGiftCode is given count before pid in Codes and must send {"pid":3,"count":2}.
    expect(sent(call)).toEqual(['POST', method, text])
  })
})
