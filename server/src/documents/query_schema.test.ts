/*
 * Tests the validator that remembers frozen bodies which passed, compiled here from the real query
 * schema without a running server.
 */
import type { FastifySchema } from "fastify";
import { describe, expect, it } from "vitest";
import { queryBody, rememberingValidatorCompiler } from "./query_schema";

describe("the query route's body check", () => {
  const compile = () =>
    rememberingValidatorCompiler({
      schema: queryBody as FastifySchema,
      method: "POST",
      url: "/:collection/query",
      httpPart: "body",
    });

  it("passes a frozen body that passed before, and checks every other body each time", () => {
    const check = compile();
    // Only frozen objects may be remembered, as their limit cannot change afterwards.
    const frozen = Object.freeze({ limit: 5 });
    expect([check(frozen), check(frozen)]).toEqual([true, true]);

    // A body that can change is checked again: it may no longer pass.
    const open: Record<string, unknown> = { limit: 5 };
    expect(check(open)).toBe(true);
    open.limit = 0;
    expect(check(open)).toBe(false);
    expect(check.errors?.[0].instancePath).toBe("/limit");

    // Being frozen is not enough: a body that failed is never remembered, so the second round must
    // report the error again.
    const bad = Object.freeze({ select: ["userId"] });
    for (let i = 0; i < 2; i++) {
      expect(check(bad)).toBe(false);
      expect(check.errors?.[0].keyword).toBe("additionalProperties");
    }
    // The schema allows null, which a WeakSet could not hold.
    expect(check(null)).toBe(true);
  });
});
