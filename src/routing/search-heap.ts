/** A binary min-heap of (priority, 32-bit value) in two typed arrays that grow by doubling. */
export class SearchHeap {
  private pri = new Float64Array(1024);
  private val = new Int32Array(1024);
  count = 0;

  push(value: number, priority: number): void {
    if (this.count === this.pri.length) {
      const p = new Float64Array(this.count * 2);
      const v = new Int32Array(this.count * 2);
      p.set(this.pri);
      v.set(this.val);
      this.pri = p;
      this.val = v;
    }
    const pri = this.pri;
    const val = this.val;
    let i = this.count++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (pri[parent] <= priority) break;
      pri[i] = pri[parent];
      val[i] = val[parent];
      i = parent;
    }
    pri[i] = priority;
    val[i] = value;
  }

  /** Priority of the entry the last pop removed. */
  poppedPriority = 0;

  /** Removes the entry of the smallest priority and gives its value (its priority in poppedPriority). */
  pop(): number {
    if (this.count === 0) throw new Error("pop from an empty heap");
    const pri = this.pri;
    const val = this.val;
    const topVal = val[0];
    this.poppedPriority = pri[0];
    const n = --this.count;
    if (n > 0) {
      const p = pri[n];
      const v = val[n];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && pri[r] < pri[l] ? r : l;
        if (p <= pri[c]) break;
        pri[i] = pri[c];
        val[i] = val[c];
        i = c;
      }
      pri[i] = p;
      val[i] = v;
    }
    return topVal;
  }

  get capacity(): number {
    return this.pri.length;
  }
}
