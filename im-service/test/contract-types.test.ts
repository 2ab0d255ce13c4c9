// The IM service's schemas and the contract's types describe the same frames and bodies: a
// field added to, dropped from or retyped on one side only fails the type check.
import type { ImClientFrame, LoginFrame, SendFrame } from '@velmora/contract';
import type {
  AdminCreateGroup,
  AdminCreateUser,
  AdminMembers,
  AdminMute,
  AdminRevokeCredentials,
  AdminRosterPair,
  AdminSendRequest,
  AdminUpdateGroup,
} from '@velmora/contract/im-admin';
import { describe, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';
import {
  createGroupBody,
  createUserBody,
  membersBody,
  muteBody,
  revokeCredentialsBody,
  rosterPairBody,
  type sendBody,
  updateGroupBody,
} from '../src/admin/schemas';
import { type ClientFrame, type clientFrameSchema, loginFrameSchema } from '../src/client-frames';

/**
 * z.input is the type before parsing, so this is what a sender has to satisfy. The schema comes
 * from a function, hence the ReturnType.
 */
type ClientFrameInput = z.input<ReturnType<typeof clientFrameSchema>>;

describe('client frames', () => {
  it('parse into the contract frames', () => {
    // expectTypeOf does nothing at run time, so these tests pass in a plain run whatever the types
    // say. toEqualTypeOf demands identity, so a field that is optional on one side only fails too.
    expectTypeOf<z.output<typeof loginFrameSchema>>().toEqualTypeOf<LoginFrame>();
    expectTypeOf<z.output<ReturnType<typeof clientFrameSchema>>>().toEqualTypeOf<ClientFrame>();
  });

  it('take every frame a client may send after its login', () => {
    // One direction only: the schema may take more than the contract describes, but not less.
    // Login has its own schema, and send is compared on the next line.
    expectTypeOf<Exclude<ImClientFrame, LoginFrame | SendFrame>>().toExtend<ClientFrameInput>();
    // Narrowing to the send member compares like with like. Without such a member Extract would
    // yield never, and the check would fail.
    expectTypeOf<SendFrame>().toExtend<Extract<ClientFrameInput, { t: 'send' }>>();
  });
});

describe('admin bodies', () => {
  it('parse into the contract bodies', () => {
    expectTypeOf<z.output<typeof createUserBody>>().toEqualTypeOf<AdminCreateUser>();
    expectTypeOf<z.output<typeof muteBody>>().toEqualTypeOf<AdminMute>();
    expectTypeOf<z.output<typeof revokeCredentialsBody>>().toEqualTypeOf<AdminRevokeCredentials>();
    expectTypeOf<z.output<typeof rosterPairBody>>().toEqualTypeOf<AdminRosterPair>();
    expectTypeOf<z.output<typeof createGroupBody>>().toEqualTypeOf<AdminCreateGroup>();
    expectTypeOf<z.output<typeof updateGroupBody>>().toEqualTypeOf<AdminUpdateGroup>();
    expectTypeOf<z.output<typeof membersBody>>().toEqualTypeOf<AdminMembers>();
  });

  it('take the send request of the contract', () => {
    // Compared before parsing and one way, as for client frames, since this is what a caller
    // writes.
    expectTypeOf<AdminSendRequest>().toExtend<z.input<ReturnType<typeof sendBody>>>();
  });
});
