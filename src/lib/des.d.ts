// Typings for the parts of the CommonJS package `des.js` that the client uses (it ships none).
declare module 'des.js' {
  interface DesCipherOptions {
    type: 'encrypt' | 'decrypt';
    key: ArrayLike<number>;
    iv?: ArrayLike<number>;
    /** PKCS#7 padding; on unless false. */
    padding?: boolean;
  }
  interface DesCipher {
    update(data: ArrayLike<number>): number[];
    final(data?: ArrayLike<number>): number[];
  }
  interface DesCipherClass {
    create(options: DesCipherOptions): DesCipher;
  }
  const des: {
    DES: DesCipherClass;
    EDE: DesCipherClass;
    CBC: { instantiate(base: DesCipherClass): DesCipherClass };
  };
  export default des;
}
